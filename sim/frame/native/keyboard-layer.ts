// The on-screen keyboard over the lower part of the web view. Its keys go to the page, whose
// bridge types them into the field that has the focus there; the key at the lower left closes it.
import { button, h } from '../dom';

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

export class KeyboardLayer {
  readonly el: HTMLElement;
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  /** `send` hands a key to the page: a character, "Backspace" or "Enter". */
  constructor(private readonly send: (key: string) => void) {
    const key = (label: string, action: () => void, cls = 'key') => {
      const b = button(label, action, { class: cls });
      // Keep the page's field focused while a key is pressed.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      return b;
    };
    const rows = ROWS.map((r) => h('div', { class: 'key-row' }, ...r.split('').map((c) => key(c, () => this.send(c)))));
    rows[2].prepend(key('⇧', () => undefined, 'key wide'));
    rows[2].append(key('⌫', () => this.send('Backspace'), 'key wide'));
    const last = h('div', { class: 'key-row' },
      key('⌄', () => this.setVisible(false), 'key wide key-hide'),
      key(',', () => this.send(',')),
      key('space', () => this.send(' '), 'key space'),
      key('.', () => this.send('.')),
      key('⏎', () => this.send('Enter'), 'key wide'));
    this.el = h('div', { class: 'layer keyboard-layer', data: { role: 'keyboard' } }, ...rows, last);
    this.el.hidden = true;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setVisible(on: boolean): void {
    if (on === this.visible) return;
    this.visible = on;
    this.el.hidden = !on;
    for (const cb of [...this.listeners]) cb(on);
  }

  onChange(cb: (visible: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
}
