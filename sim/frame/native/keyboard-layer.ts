// The on-screen keyboard over the lower part of the web view. Its keys go to the page, whose
// bridge types them into the field that has the focus there; the key at the lower left
// closes it. The keys are those of the layer shown (letters, "123", "#+=") for the kind of
// field the focus is on (keyboard-layout.ts).
import type { FieldKind } from '../../protocol/messages';
import { button, h } from '../dom';
import { afterKey, firstLayer, keyboardRows, type KeyAction, type KeyboardState } from './keyboard-layout';

export class KeyboardLayer {
  readonly el: HTMLElement;
  private visible = false;
  private state: KeyboardState = { layer: 'letters', shift: 'off', field: null };
  private readonly listeners = new Set<(visible: boolean) => void>();

  /** `send` hands a key to the page: a character, "Backspace" or "Enter". */
  constructor(private readonly send: (key: string) => void) {
    this.el = h('div', { class: 'layer keyboard-layer', data: { role: 'keyboard' } });
    this.el.hidden = true;
    this.draw();
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** The layer and shift shown, and the field kind the keys are for. */
  current(): KeyboardState {
    return { ...this.state };
  }

  setVisible(on: boolean): void {
    if (on === this.visible) return;
    this.visible = on;
    this.el.hidden = !on;
    // Each time it comes up it starts on the field's first layer, in lower case.
    if (on) this.reset();
    for (const cb of [...this.listeners]) cb(on);
  }

  /** The page's focused field changed: its keys from the first layer. */
  setField(field: FieldKind | null): void {
    if (field === this.state.field) return;
    this.state = { ...this.state, field };
    this.reset();
  }

  onChange(cb: (visible: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }

  private reset(): void {
    this.state = { layer: firstLayer(this.state.field), shift: 'off', field: this.state.field };
    this.draw();
  }

  private press(action: KeyAction): void {
    switch (action.type) {
      case 'char': this.send(action.text); break;
      case 'backspace': this.send('Backspace'); break;
      case 'enter': this.send('Enter'); break;
      case 'hide': this.setVisible(false); return;
      default:
    }
    const next = afterKey(this.state, action);
    if (next.layer !== this.state.layer || next.shift !== this.state.shift) {
      this.state = next;
      this.draw();
    }
  }

  private draw(): void {
    const { layer, shift, field } = this.state;
    this.el.dataset.layer = layer;
    this.el.dataset.shift = shift;
    this.el.dataset.field = field ?? '';
    this.el.replaceChildren(...keyboardRows(this.state).map((row) => h('div', { class: 'key-row' }, ...row.map((k) => {
      const cls = k.size === 'key' ? 'key' : k.size === 'space' ? 'key space' : 'key wide';
      const b = button(k.label, () => this.press(k.action), { class: k.role ? `${cls} key-${k.role}` : cls, data: { key: k.role ?? k.label } });
      if (k.role === 'shift') b.setAttribute('aria-pressed', String(shift !== 'off'));
      // Keep the page's field focused while a key is pressed.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      return b;
    }))));
  }
}
