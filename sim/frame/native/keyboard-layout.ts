// The keys of the on-screen keyboard, by layer and by the kind of field it types into: the
// letters (with shift), the digits and common symbols ("123") and more symbols ("#+="). An
// address field gets "/" and "." beside the space bar, an email field "@" and ".", and a
// number field opens on the digits.

import type { FieldKind } from '../../protocol/messages';

export type { FieldKind };
export type KeyboardLayer = 'letters' | 'symbols' | 'more';
export type ShiftState = 'off' | 'once' | 'lock';

export type KeyAction =
  | { type: 'char'; text: string }
  | { type: 'shift' }
  | { type: 'layer'; to: KeyboardLayer }
  | { type: 'backspace' }
  | { type: 'enter' }
  | { type: 'hide' };

export interface KeyDef {
  label: string;
  action: KeyAction;
  /** How it is drawn: a letter's width, a wide function key, or the space bar. */
  size: 'key' | 'wide' | 'space';
  /** For the tests and the keyboard's own look ("shift", "layer", "hide"...). */
  role?: string;
}

export interface KeyboardState {
  layer: KeyboardLayer;
  shift: ShiftState;
  field: FieldKind | null;
}

const LETTERS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const SYMBOLS = ['1234567890', '-/:;()$&@"', '.,?!\'_='];
const MORE = ['[]{}#%^*+=', '_\\|~<>€£¥•', '.,?!\''];

const char = (text: string, label = text): KeyDef => ({ label, action: { type: 'char', text }, size: 'key' });

/** The layer a field opens on. */
export function firstLayer(field: FieldKind | null): KeyboardLayer {
  return field === 'number' || field === 'tel' ? 'symbols' : 'letters';
}

/** The rows of keys for a state, top to bottom. */
export function keyboardRows(state: KeyboardState): KeyDef[][] {
  const upper = state.layer === 'letters' && state.shift !== 'off';
  const chars = (row: string) => row.split('').map((c) => char(upper ? c.toUpperCase() : c));
  const backspace: KeyDef = { label: '⌫', action: { type: 'backspace' }, size: 'wide', role: 'backspace' };
  let rows: KeyDef[][];
  if (state.layer === 'letters') {
    rows = LETTERS.map(chars);
    const shiftLabel = state.shift === 'lock' ? '⇪' : '⇧';
    rows[2] = [{ label: shiftLabel, action: { type: 'shift' }, size: 'wide', role: 'shift' }, ...rows[2], backspace];
  } else {
    const source = state.layer === 'symbols' ? SYMBOLS : MORE;
    rows = source.map(chars);
    const other: KeyDef = state.layer === 'symbols'
      ? { label: '#+=', action: { type: 'layer', to: 'more' }, size: 'wide', role: 'layer' }
      : { label: '123', action: { type: 'layer', to: 'symbols' }, size: 'wide', role: 'layer' };
    rows[2] = [other, ...rows[2], backspace];
  }
  const hide: KeyDef = { label: '⌄', action: { type: 'hide' }, size: 'wide', role: 'hide' };
  const toggle: KeyDef = state.layer === 'letters'
    ? { label: '123', action: { type: 'layer', to: 'symbols' }, size: 'wide', role: 'layer' }
    : { label: 'ABC', action: { type: 'layer', to: 'letters' }, size: 'wide', role: 'layer' };
  const space: KeyDef = { label: 'space', action: { type: 'char', text: ' ' }, size: 'space', role: 'space' };
  const enter: KeyDef = { label: state.field === 'url' || state.field === 'search' ? 'Go' : '⏎', action: { type: 'enter' }, size: 'wide', role: 'enter' };
  // Beside the space bar: what the field's text needs most.
  const [left, right] = state.field === 'url' ? [char('/'), char('.')]
    : state.field === 'email' ? [char('@'), char('.')]
      : [char(','), char('.')];
  rows.push([hide, toggle, left, space, right, enter]);
  return rows;
}

/** The state after a key: shift once goes off after a letter; the layers switch. */
export function afterKey(state: KeyboardState, action: KeyAction): KeyboardState {
  switch (action.type) {
    case 'shift':
      return { ...state, shift: state.shift === 'off' ? 'once' : state.shift === 'once' ? 'lock' : 'off' };
    case 'layer':
      return { ...state, layer: action.to, shift: 'off' };
    case 'char':
      return state.layer === 'letters' && state.shift === 'once' && /\S/.test(action.text) ? { ...state, shift: 'off' } : state;
    default:
      return state;
  }
}
