/*
 * Checks the template store and the payload parser without a browser: a Map stands in for
 * localStorage, and each case makes its own, so no state passes between tests. Templates are
 * saved, replaced and removed through the same functions the editor uses, and the lists they
 * return are compared with the built-in ones.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_TEMPLATES, loadTemplates, parsePayload, removeTemplate, saveTemplate } from './push-payloads';

/**
 * Answers null for an unknown key as the real Storage does, which loadTemplates relies on to start
 * with an empty list.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); } };
}

describe('push payload templates', () => {
  it('keep the tester\'s own after the built-in ones, replace one of the same name, and remove it', () => {
    const s = memoryStorage();
    saveTemplate(s, { name: 'Order', road: 'push', payload: { message: 'a' } });
    // The blanks around the name are trimmed before comparing, so this replaces the first "Order"
    // rather than adding a second one.
    const list = saveTemplate(s, { name: ' Order ', road: 'jpush', payload: { alert: 'b' } });
    expect(list.slice(0, BUILT_IN_TEMPLATES.length)).toEqual(BUILT_IN_TEMPLATES);
    expect(list.slice(BUILT_IN_TEMPLATES.length)).toEqual([{ name: 'Order', road: 'jpush', payload: { alert: 'b' } }]);
    expect(loadTemplates(s)).toEqual(list);
    expect(removeTemplate(s, 'Order')).toEqual([...BUILT_IN_TEMPLATES]);
  });

  it('refuse a nameless template or a built-in name, and read a broken store as empty', () => {
    const s = memoryStorage();
    expect(() => saveTemplate(s, { name: '  ', road: 'push', payload: {} })).toThrow(/needs a name/);
    expect(() => saveTemplate(s, { name: BUILT_IN_TEMPLATES[0]!.name, road: 'push', payload: {} })).toThrow(/built-in/);
    expect(() => removeTemplate(s, BUILT_IN_TEMPLATES[0]!.name)).toThrow(/built-in/);
    // One text for each way of being unreadable: a syntax error, valid JSON that is no array, and
    // an array whose entries have an unknown road or an array as payload.
    for (const raw of ['not json', '{"a":1}', '[{"name":"x","road":"fax","payload":{}}, {"name":"y","road":"push","payload":[1]}]']) {
      expect(loadTemplates(memoryStorage({ 'quorvel-sim:push-templates': raw }))).toEqual([...BUILT_IN_TEMPLATES]);
    }
  });

  it.each([
    ['{"message":"Hi"}', { message: 'Hi' }],
    ['[1]', /JSON record/],
    ['null', /JSON record/],
    ['{"message":', /no JSON/],
  ])('reads the payload %s', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parsePayload(text)).toThrow(expected);
    else expect(parsePayload(text)).toEqual(expected);
  });
});
