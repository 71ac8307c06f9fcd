/*
 * Checks the keyboard at two levels: first the layout functions, which take a plain state and
 * return rows, a first layer or the next state, then KeyboardLayer, which keeps such a state and
 * draws it as buttons. The first suite needs no page elements; the second clicks real buttons and
 * so needs a DOM. What a key sends is collected through the callback given to the layer, and the
 * state it leaves is read with current().
 */
import { describe, expect, it } from 'vitest';
import type { FieldKind } from '../../protocol/messages';
import { afterKey, firstLayer, keyboardRows, type KeyboardState } from './keyboard-layout';
import { KeyboardLayer } from './keyboard-layer';

/**
 * Keys that type nothing, such as shift or a layer switch, are filtered out.
 */
const chars = (state: KeyboardState) => keyboardRows(state).flat().filter((k) => k.action.type === 'char').map((k) => (k.action as { text: string }).text);
const bottom = (state: KeyboardState) => keyboardRows(state).at(-1)!.map((k) => k.label);

describe('the keyboard\'s layers', () => {
  it('types every character of an address from the letters and the 123 layer', () => {
    const typeable = new Set([
      ...chars({ layer: 'letters', shift: 'off', field: 'url' }),
      ...chars({ layer: 'symbols', shift: 'off', field: 'url' }),
    ]);
    // The second argument of expect names the failing character. Shift is off in both states, so
    // the address must stay in lower case.
    for (const c of 'https://marlune.example:8200/a-b_c/?q=1&r=2@x.y') expect(typeable.has(c), c).toBe(true);
  });

  it('has the digits and the symbols an address or a mail needs on its 123 layer, more on #+=', () => {
    const symbols = chars({ layer: 'symbols', shift: 'off', field: 'text' });
    for (const c of '0123456789:/.-_@?=&') expect(symbols, c).toContain(c);
    // arrayContaining ignores order and further keys, so the layer may grow without breaking this.
    expect(chars({ layer: 'more', shift: 'off', field: 'text' })).toEqual(expect.arrayContaining(['[', ']', '{', '}', '#', '%', '+', '*', '\\', '|', '~', '<', '>']));
  });

  // Only the key before the space bar and the last key depend on the field; null must give the
  // same row as text.
  it.each<[FieldKind | null, string[]]>([
    ['url', ['⌄', '123', '/', 'space', '.', 'Go']],
    ['email', ['⌄', '123', '@', 'space', '.', '⏎']],
    ['search', ['⌄', '123', ',', 'space', '.', 'Go']],
    ['text', ['⌄', '123', ',', 'space', '.', '⏎']],
    [null, ['⌄', '123', ',', 'space', '.', '⏎']],
  ])('beside the space bar for a %s field: %j', (field, row) => {
    expect(bottom({ layer: 'letters', shift: 'off', field })).toEqual(row);
  });

  it.each<[FieldKind | null, string]>([['number', 'symbols'], ['tel', 'symbols'], ['url', 'letters'], [null, 'letters']])('a %s field opens on the %s', (field, layer) => {
    expect(firstLayer(field)).toBe(layer);
  });

  it('shift: once for one letter, twice locks, a third time off; a space keeps it', () => {
    let s: KeyboardState = { layer: 'letters', shift: 'off', field: 'text' };
    s = afterKey(s, { type: 'shift' });
    expect(chars(s).slice(0, 3)).toEqual(['Q', 'W', 'E']);
    s = afterKey(s, { type: 'char', text: ' ' });
    expect(s.shift).toBe('once');
    s = afterKey(s, { type: 'char', text: 'Q' });
    expect(s.shift).toBe('off');
    // From off, two presses go through once to lock. The checks below do not assign their result,
    // so each of them starts from this locked state.
    s = afterKey(afterKey(s, { type: 'shift' }), { type: 'shift' });
    expect(afterKey(s, { type: 'char', text: 'A' }).shift).toBe('lock');
    expect(afterKey(s, { type: 'shift' }).shift).toBe('off');
    expect(afterKey(s, { type: 'layer', to: 'symbols' })).toMatchObject({ layer: 'symbols', shift: 'off' });
  });
});

describe('the keyboard layer', () => {
  function typed(field: FieldKind | null, labels: string[]): { sent: string[]; layer: KeyboardLayer } {
    const sent: string[] = [];
    const layer = new KeyboardLayer((k) => sent.push(k));
    layer.setField(field);
    layer.setVisible(true);
    for (const label of labels) {
      // Looked up afresh for every label, since a change of layer or shift replaces all the
      // buttons. Matching data-key as well as the text lets a test name a key by its role, such as
      // "shift".
      const key = [...layer.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.dataset.key === label);
      if (!key) throw new Error(`no key ${label} on the ${layer.current().layer} layer`);
      key.click();
    }
    return { sent, layer };
  }

  it('types an address into an address field, switching layers as a person does', () => {
    // 123, ABC and shift send nothing. The capital A uses up the single shift, so the next key is
    // found as a small b, and Go arrives as Enter.
    const { sent, layer } = typed('url', ['123', '1', '2', '7', '.', '0', '.', '0', '.', '1', ':', '8', '2', '0', '0', '/', 'ABC', 'shift', 'A', 'b', '⌫', 'Go']);
    expect(sent.join('|')).toBe('1|2|7|.|0|.|0|.|1|:|8|2|0|0|/|A|b|Backspace|Enter');
    expect(layer.current()).toMatchObject({ layer: 'letters', shift: 'off', field: 'url' });
  });

  it('comes up on the field\'s first layer in lower case, and closes from its own key', () => {
    const { layer } = typed('number', ['ABC', 'shift']);
    expect(layer.current()).toMatchObject({ layer: 'letters', shift: 'once' });
    // Hidden first because setVisible(true) returns early on a visible keyboard and would not
    // reset the layer.
    layer.setVisible(false);
    layer.setVisible(true);
    expect(layer.current()).toMatchObject({ layer: 'symbols', shift: 'off' });
    layer.el.querySelector<HTMLButtonElement>('.key-hide')!.click();
    expect(layer.isVisible()).toBe(false);
  });
});
