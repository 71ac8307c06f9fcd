// The system's Touch ID prompt for a protected keychain item.
import { button, h } from '../dom';

export class TouchIdLayer {
  readonly el: HTMLElement;
  private readonly message: HTMLElement;

  /**
   * Both buttons only report through `answer` (Cancel false, Touch sensor true). Neither closes
   * the prompt: it stays up until `hide` is called, and one layer serves any number of prompts.
   */
  constructor(answer: (ok: boolean) => void) {
    this.message = h('div', { class: 'touchid-message' });
    this.el = h('div', { class: 'layer touchid-layer', data: { role: 'touch-id' } },
      h('div', { class: 'touchid-card', attrs: { role: 'dialog', 'aria-modal': 'true' } },
        h('div', { class: 'touchid-print', attrs: { 'aria-hidden': 'true' } }),
        h('div', { class: 'touchid-title' }, 'Touch ID for “Quorvel”'),
        this.message,
        h('div', { class: 'touchid-buttons' },
          button('Cancel', () => answer(false), { data: { action: 'cancel' } }),
          button('Touch sensor', () => answer(true), { class: 'primary', data: { action: 'touch' } }))));
    this.el.hidden = true;
  }

  show(prompt: string): void {
    // Set as text, so markup in a prompt is shown literally, and set before the layer appears, so
    // the previous prompt is not seen.
    this.message.textContent = prompt;
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }
}
