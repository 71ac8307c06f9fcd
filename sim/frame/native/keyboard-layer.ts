// The on-screen keyboard over the lower part of the web view. Its keys type into the field
// that has the focus in the page; the key at the lower left closes it.
import { button, h } from '../dom';

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

export class KeyboardLayer {
  readonly el: HTMLElement;
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(private readonly focused: () => HTMLInputElement | HTMLTextAreaElement | null) {
    const key = (label: string, action: () => void, cls = 'key') => {
      const b = button(label, action, { class: cls });
      // Keep the page's field focused while a key is pressed.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      return b;
    };
    const rows = ROWS.map((r) => h('div', { class: 'key-row' }, ...r.split('').map((c) => key(c, () => this.type(c)))));
    rows[2].prepend(key('⇧', () => undefined, 'key wide'));
    rows[2].append(key('⌫', () => this.erase(), 'key wide'));
    const last = h('div', { class: 'key-row' },
      key('⌄', () => this.setVisible(false), 'key wide key-hide'),
      key(',', () => this.type(',')),
      key('space', () => this.type(' '), 'key space'),
      key('.', () => this.type('.')),
      key('⏎', () => this.enter(), 'key wide'));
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

  private type(c: string): void {
    const f = this.focused();
    if (!f) return;
    const start = f.selectionStart ?? f.value.length;
    const end = f.selectionEnd ?? f.value.length;
    f.value = f.value.slice(0, start) + c + f.value.slice(end);
    f.selectionStart = f.selectionEnd = start + c.length;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private erase(): void {
    const f = this.focused();
    if (!f) return;
    const start = f.selectionStart ?? f.value.length;
    const end = f.selectionEnd ?? f.value.length;
    const from = start === end ? Math.max(0, start - 1) : start;
    f.value = f.value.slice(0, from) + f.value.slice(end);
    f.selectionStart = f.selectionEnd = from;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private enter(): void {
    const f = this.focused();
    if (!f) return;
    if (f instanceof f.ownerDocument.defaultView!.HTMLTextAreaElement) { this.type('\n'); return; }
    for (const type of ['keydown', 'keyup'] as const) {
      f.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true } as KeyboardEventInit));
    }
  }
}
