// Draws the dialog at the head of the queue over the web view.
import { button, clear, h } from '../dom';
import type { DialogQueue, DialogView } from './dialog-queue';

export class DialogLayer {
  readonly el: HTMLElement;
  private input: HTMLInputElement | null = null;

  constructor(private readonly queue: DialogQueue) {
    this.el = h('div', { class: 'layer dialog-layer', data: { role: 'dialog-layer' } });
    this.el.hidden = true;
    // The queue calls back on changes only, which is why the layer is hidden by hand just above.
    queue.onChange((v) => this.render(v));
  }

  /** The text typed into the prompt shown, if any. */
  typed(): string | undefined {
    // An emptied field gives '', which the queue keeps as the answer; only undefined makes it fall
    // back to the prompt's default text.
    return this.input ? this.input.value : undefined;
  }

  private render(v: DialogView | null): void {
    clear(this.el);
    // Dropped before the new card is built, so typed() cannot return the text of an earlier
    // prompt.
    this.input = null;
    this.el.hidden = v === null;
    if (!v) return;
    const card = h('div', { class: `dialog dialog-${v.kind}`, attrs: { role: 'dialog', 'aria-modal': 'true' } });
    if (v.title !== '') card.appendChild(h('div', { class: 'dialog-title' }, v.title));
    card.appendChild(h('div', { class: 'dialog-message' }, v.message));
    if (v.kind === 'prompt') {
      this.input = h('input', { class: 'dialog-input', attrs: { type: 'text', 'aria-label': 'Input' } });
      this.input.value = v.defaultText;
      this.input.addEventListener('keydown', (e) => { if (e.key === 'Enter') this.queue.answer(1, this.typed()); });
      card.appendChild(this.input);
    }
    const row = h('div', { class: `dialog-buttons${v.buttons.length > 2 ? ' stacked' : ''}` });
    v.buttons.forEach((label, i) => {
      // Buttons count from 1 because the queue takes 0 as a dismissal.
      row.appendChild(button(label, () => this.queue.answer(i + 1, this.typed()), { class: 'dialog-button', data: { button: String(i + 1) } }));
    });
    card.appendChild(row);
    // length includes the dialog shown: 3 in the queue gives "2 more waiting".
    const more = this.queue.length - 1;
    if (more > 0) card.appendChild(h('div', { class: 'dialog-more' }, `${more} more waiting`));
    this.el.appendChild(card);
    // Focus waits until the current event is over. The field is read again then, as the prompt may
    // have been answered meanwhile.
    if (this.input) setTimeout(() => this.input?.focus(), 0);
  }
}
