// What the frame knows of the page, it learns from the page: the frame lives on another origin
// and cannot read the page's document. The bridge tells it when the page is left and when its
// address moves, and types the keys of the frame's on-screen keyboard into the focused field.
import type { PageToFrame } from '../protocol/messages';
import type { FrameChannel } from './channel';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The focused text field of the page, if the focus is on one. */
function focusedField(doc: Document): TextField | null {
  const el = doc.activeElement;
  const w = doc.defaultView as (Window & { HTMLInputElement: typeof HTMLInputElement; HTMLTextAreaElement: typeof HTMLTextAreaElement }) | null;
  if (!el || !w) return null;
  return el instanceof w.HTMLInputElement || el instanceof w.HTMLTextAreaElement ? el : null;
}

function insert(f: TextField, c: string): void {
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? f.value.length;
  f.value = f.value.slice(0, start) + c + f.value.slice(end);
  f.selectionStart = f.selectionEnd = start + c.length;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

function erase(f: TextField): void {
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? f.value.length;
  const from = start === end ? Math.max(0, start - 1) : start;
  f.value = f.value.slice(0, from) + f.value.slice(end);
  f.selectionStart = f.selectionEnd = from;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/** One key of the on-screen keyboard: a character, "Backspace" or "Enter". */
export function typeKey(doc: Document, key: string): void {
  const f = focusedField(doc);
  if (!f) return;
  if (key === 'Backspace') return erase(f);
  if (key === 'Enter') {
    if (f instanceof doc.defaultView!.HTMLTextAreaElement) return insert(f, '\n');
    const KeyEvent = doc.defaultView!.KeyboardEvent;
    for (const type of ['keydown', 'keyup'] as const) {
      f.dispatchEvent(new KeyEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true } as KeyboardEventInit));
    }
    return;
  }
  if (key.length > 0 && key.length <= 2) insert(f, key);
}

export function reportPage(win: Window, channel: FrameChannel): void {
  const send = (m: PageToFrame) => channel.send(m);
  win.addEventListener('pagehide', () => send({ kind: 'bye' }));
  const moved = () => send({ kind: 'location', pageUrl: win.location.href });
  win.addEventListener('hashchange', moved);
  win.addEventListener('popstate', moved);
  channel.onKey((key) => typeKey(win.document, key));
}
