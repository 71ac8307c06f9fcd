// The raw payload editor of the push section: a message as JSON, sent as it stands through
// push or JPush, with templates to start from. The tester's own templates are kept in this
// browser, so that they are there at the next start of the simulator.
import { h } from '../dom';
import { feedback, row, small } from './ui';

export type PayloadRoad = 'push' | 'jpush';

export interface PayloadTemplate {
  name: string;
  road: PayloadRoad;
  payload: Record<string, unknown>;
  /** Built-in templates cannot be removed. */
  builtIn?: boolean;
}

/**
 * The order counts: loadTemplates puts these first, and the editor starts with the first one whose
 * road it offers. The names are reserved, since saveTemplate and removeTemplate refuse them.
 */
export const BUILT_IN_TEMPLATES: readonly PayloadTemplate[] = [
  { name: 'Message with keys', road: 'push', builtIn: true,
    payload: { message: 'You have a new message', title: 'Marlune', count: 1, sound: 'notify1', m: 'PrivateMessage', k: 'K-1001', s: 'a1b2c3' } },
  { name: 'Silent message', road: 'push', builtIn: true, payload: { message: 'Synchronise', sound: 'notify0', m: 'Sync', k: 'K-2001', s: 'f00d' } },
  { name: 'Badge only', road: 'push', builtIn: true, payload: { message: '', count: 5 } },
  { name: 'JPush notification', road: 'jpush', builtIn: true, payload: { alert: 'You have a new message', number: 1, m: 'PrivateMessage', k: 'K-1001', s: 'a1b2c3' } },
  { name: 'JPush custom message', road: 'jpush', builtIn: true, payload: { message: 'payload', m: 'PrivateMessage', k: 'K-1001', s: 'a1b2c3' } },
];

const STORAGE_KEY = 'quorvel-sim:push-templates';

/** The templates kept in `storage`, built-in ones first; what cannot be read is left out. */
export function loadTemplates(storage: Pick<Storage, 'getItem'>): PayloadTemplate[] {
  let own: PayloadTemplate[] = [];
  try {
    // A store without the key gives null, which becomes "[]" and so an empty list rather than an
    // error.
    const raw = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as unknown;
    if (Array.isArray(raw)) {
      // Each entry is checked on its own, so one bad entry does not cost the tester the others.
      // The truth tests come before typeof because null is an "object" too. The map after it
      // copies three fields only, so a builtIn flag in the store is dropped and cannot make an own
      // template look built in.
      own = raw.filter((t): t is PayloadTemplate => !!t && typeof t === 'object' && typeof (t as PayloadTemplate).name === 'string'
        && ((t as PayloadTemplate).road === 'push' || (t as PayloadTemplate).road === 'jpush')
        && !!(t as PayloadTemplate).payload && typeof (t as PayloadTemplate).payload === 'object' && !Array.isArray((t as PayloadTemplate).payload))
        .map((t) => ({ name: t.name, road: t.road, payload: t.payload }));
    }
  } catch { /* an unreadable list is an empty one */ }
  // A new array each time, so a caller may change the list without touching BUILT_IN_TEMPLATES.
  return [...BUILT_IN_TEMPLATES, ...own];
}

/** Adds or replaces the tester's template `t` (a built-in name is refused) and keeps the list. */
export function saveTemplate(storage: Pick<Storage, 'getItem' | 'setItem'>, t: PayloadTemplate): PayloadTemplate[] {
  // Trimmed before both checks: "  " counts as nameless, and " Badge only " is refused as built
  // in.
  const name = t.name.trim();
  if (name === '') throw new Error('A template needs a name');
  if (BUILT_IN_TEMPLATES.some((b) => b.name === name)) throw new Error(`"${name}" is a built-in template: pick another name`);
  // Leaves out the built-in ones, which must not get into the store, and any earlier template of
  // this name. A replaced template therefore moves to the end of the list.
  const own = loadTemplates(storage).filter((x) => !x.builtIn && x.name !== name);
  own.push({ name, road: t.road, payload: t.payload });
  storage.setItem(STORAGE_KEY, JSON.stringify(own));
  // Reads the list back instead of returning own, so the caller gets what the next start would
  // load.
  return loadTemplates(storage);
}

/**
 * Removing a name that is not in the list changes nothing and raises no error; a built-in name
 * throws before anything is written.
 */
export function removeTemplate(storage: Pick<Storage, 'getItem' | 'setItem'>, name: string): PayloadTemplate[] {
  if (BUILT_IN_TEMPLATES.some((b) => b.name === name)) throw new Error(`"${name}" is a built-in template and stays`);
  storage.setItem(STORAGE_KEY, JSON.stringify(loadTemplates(storage).filter((x) => !x.builtIn && x.name !== name)));
  return loadTemplates(storage);
}

/** The payload typed, or an error that says where the JSON breaks. */
export function parsePayload(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Error(`The payload is no JSON: ${(e as Error).message}`);
  }
  // JSON.parse also accepts null, numbers, strings and arrays, none of which is a record of named
  // fields, so "[1]" and "null" are refused here.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('The payload must be a JSON record such as { "message": "Hi" }');
  return v as Record<string, unknown>;
}

export interface PayloadEditorDeps {
  roads: PayloadRoad[];
  /** Sends the payload; resolves with what became of it, in words. */
  send(road: PayloadRoad, payload: Record<string, unknown>): Promise<string>;
  storage: Storage;
}

/**
 * Builds the editor and keeps its list of templates in a closure. Saving and removing go through
 * the store functions, then replace that list and redraw the picker from it.
 */
export function payloadEditor({ roads, send, storage }: PayloadEditorDeps): HTMLElement {
  const out = feedback();
  const text = h('textarea', { class: 'code', attrs: { rows: '7', spellcheck: 'false', 'aria-label': 'Raw payload (JSON)' }, data: { role: 'push-raw' } });
  const road = h('select', { attrs: { 'aria-label': 'Send through' }, data: { role: 'push-raw-road' } },
    ...roads.map((r) => h('option', { attrs: { value: r } }, r === 'push' ? 'Push' : 'JPush')));
  const picker = h('select', { class: 'grow', attrs: { 'aria-label': 'Template' }, data: { role: 'push-template' } });
  const name = h('input', { class: 'grow', attrs: { type: 'text', placeholder: 'Template name', 'aria-label': 'Template name' }, data: { role: 'push-template-name' } });
  // Shows only templates whose road is on offer; the others stay in the store, because saving and
  // removing work on the full list there.
  let templates = loadTemplates(storage).filter((t) => roads.includes(t.road));
  // Copies a template into the fields, where edits do not reach the template until it is saved. A
  // lookup that found nothing leaves the fields as they are.
  const fill = (t: PayloadTemplate | undefined) => {
    if (!t) return;
    text.value = JSON.stringify(t.payload, null, 2);
    road.value = t.road;
    // The name stays empty for a built-in template, as saving under that name would be refused.
    name.value = t.builtIn ? '' : t.name;
  };
  // Replacing the options loses the selection, so the browser falls back to the first one unless a
  // name to select is given.
  const list = (select?: string) => {
    picker.replaceChildren(...templates.map((t) => h('option', { attrs: { value: t.name } }, t.builtIn ? t.name : `${t.name} (yours)`)));
    if (select) picker.value = select;
  };
  picker.addEventListener('change', () => fill(templates.find((t) => t.name === picker.value)));
  list();
  fill(templates[0]);
  // The store functions return templates of both roads; this narrows their answer in the same way
  // as the first load.
  const mine = (all: PayloadTemplate[]) => all.filter((t) => roads.includes(t.road));
  return h('div', { class: 'push-raw' },
    row(picker, road),
    text,
    row(
      small('Send payload', () => out.run(() => send(road.value as PayloadRoad, parsePayload(text.value)), (said) => said), 'primary'),
      name,
      small('Save template', () => out.run(async () => {
        // A payload that does not parse or a refused name throws before the assignment, so the
        // list and the picker keep their state.
        templates = mine(saveTemplate(storage, { name: name.value, road: road.value as PayloadRoad, payload: parsePayload(text.value) }));
        // Trimmed because the store keeps the trimmed name and the option values must match it
        // exactly.
        list(name.value.trim());
      }, 'Template kept')),
      small('Remove', () => out.run(async () => {
        // The template picked is the one removed, not the one typed in the name field.
        templates = mine(removeTemplate(storage, picker.value));
        list();
        // The picker falls back to its first option, so the fields are filled from the same
        // template to agree with it.
        fill(templates[0]);
      }, 'Template removed'))),
    out.el);
}
