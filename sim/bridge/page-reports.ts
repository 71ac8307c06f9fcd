// What the frame knows of the page, it learns from the page: the frame lives on another origin
// and cannot read the page's document. The bridge tells it when the page is left and when its
// address moves, and types the keys of the frame's on-screen keyboard into the focused field.
import type { FieldKind, PageToFrame } from '../protocol/messages';
import type { FrameChannel } from './channel';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Inputs that take typed text; a phone shows no keyboard for the others (boxes, buttons, pickers). */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** The focused text field of the page that can be typed into, if the focus is on one. */
function focusedField(doc: Document): TextField | null {
  const el = doc.activeElement;
  const w = doc.defaultView as (Window & { HTMLInputElement: typeof HTMLInputElement; HTMLTextAreaElement: typeof HTMLTextAreaElement }) | null;
  if (!el || !w) return null;
  const field = el instanceof w.HTMLTextAreaElement || (el instanceof w.HTMLInputElement && TEXT_INPUTS.has(el.type)) ? el : null;
  return field && !field.readOnly && !field.disabled ? field : null;
}

const FIELD_KINDS: readonly FieldKind[] = ['text', 'url', 'email', 'number', 'tel', 'search', 'password'];
const BY_INPUT_MODE: Record<string, FieldKind> = { url: 'url', email: 'email', numeric: 'number', decimal: 'number', tel: 'tel', search: 'search', text: 'text' };

/** What kind of text a field takes: its input mode says it first, as on a phone, then its type. */
export function fieldKindOf(type: string | null | undefined, inputMode: string | null | undefined): FieldKind {
  const byMode = BY_INPUT_MODE[(inputMode ?? '').trim().toLowerCase()];
  if (byMode) return byMode;
  const t = (type ?? '').trim().toLowerCase();
  return FIELD_KINDS.find((k) => k === t) ?? 'text';
}

/** The kind of the page's focused text field, or null when the focus is on none. */
export function focusedFieldKind(doc: Document): FieldKind | null {
  const f = focusedField(doc);
  if (!f) return null;
  return fieldKindOf(f instanceof doc.defaultView!.HTMLInputElement ? f.type : 'text', f.getAttribute('inputmode'));
}

/** Replaces `from`..`to` of the field's text; the caret goes after it where the field has one. */
function edit(f: TextField, from: number, to: number, text: string): void {
  // Email and number fields have no selection to read or set: their text changes at its end.
  const caret = f.selectionStart !== null;
  f.value = f.value.slice(0, from) + text + f.value.slice(to);
  if (caret) f.selectionStart = f.selectionEnd = from + text.length;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

function insert(f: TextField, c: string): void {
  edit(f, f.selectionStart ?? f.value.length, f.selectionEnd ?? f.value.length, c);
}

function erase(f: TextField): void {
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? f.value.length;
  edit(f, start === end ? Math.max(0, start - 1) : start, end, '');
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

/**
 * Tells the frame when the page is left and when its address moves: by a hash, by history
 * moves, and by the page's own pushState and replaceState (which fire no event). Types the
 * keys of the frame's keyboard that come into the page's focused field.
 */
export function reportPage(win: Window, channel: FrameChannel): void {
  const send = (m: PageToFrame) => channel.send(m);
  win.addEventListener('pagehide', () => send({ kind: 'bye' }));
  const moved = () => send({ kind: 'location', pageUrl: win.location.href });
  win.addEventListener('hashchange', moved);
  win.addEventListener('popstate', moved);
  const history = win.history;
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const before = win.location.href;
      const result = original.apply(this, args);
      // A state of its own at the same address (routers keep scroll places so) is no move.
      if (win.location.href !== before) moved();
      return result;
    };
  }
  channel.onKey((key) => typeKey(win.document, key));
  // The keyboard shows the keys of the field the focus is on.
  let told: FieldKind | null | undefined;
  const tell = () => {
    const field = focusedFieldKind(win.document);
    if (field === told) return;
    told = field;
    send({ kind: 'field', field });
  };
  win.addEventListener('focusin', tell);
  // The focus leaves to the body only once the event is over.
  win.addEventListener('focusout', () => setTimeout(tell, 0));
}
