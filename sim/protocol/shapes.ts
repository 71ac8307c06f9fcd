// Shapes of the values that cross the wire: each says in words what it takes and tests a
// value against that, and carries the TypeScript type it stands for. The contracts describe
// their arguments with these, so that the host's dispatcher checks every call once, and the
// compiler knows the types that every layer passes.

export interface Shape<T> {
  /** What a fitting value is, in words ("a text", "a list of numbers"). */
  readonly expects: string;
  /** Whether `value` fits. */
  test(value: unknown): boolean;
  /** Left out (or null, as JSON carries a missing argument) is fine. */
  readonly optional: boolean;
  /** Never set: it only carries the type. */
  readonly type?: T;
}

function shape<T>(expects: string, test: (value: unknown) => boolean, optional = false): Shape<T> {
  return { expects, test, optional };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const text = shape<string>('a text', (v) => typeof v === 'string');
export const number = shape<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const integer = shape<number>('a whole number', (v) => typeof v === 'number' && Number.isInteger(v));
export const boolean = shape<boolean>('true or false', (v) => typeof v === 'boolean');
/** Anything at all: for values the service itself reads with its own rules. */
export const anything = shape<unknown>('anything', () => true);
export const nothing = shape<void>('nothing', (v) => v === undefined || v === null);

/** A record (not a list); its members are the service's to check. */
export function record<T extends object = Record<string, unknown>>(): Shape<T> {
  return shape<T>('a record', isRecord);
}

export function list<T>(of: Shape<T>): Shape<T[]> {
  return shape<T[]>(`a list of ${of.expects.replace(/^an? /, '')}s`, (v) => Array.isArray(v) && v.every((x) => of.test(x)));
}

export function oneOf<const L extends readonly (string | number)[]>(...values: L): Shape<L[number]> {
  return shape<L[number]>(values.map((v) => JSON.stringify(v)).join(', ').replace(/, ([^,]*)$/, ' or $1'), (v) => values.includes(v as never));
}

export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return shape<A | B>(`${a.expects} or ${b.expects}`, (v) => a.test(v) || b.test(v));
}

/** May be left out; JSON turns a left-out argument into null, so null counts as left out. */
export function optional<T>(s: Shape<T>): Shape<T | undefined> {
  return shape<T | undefined>(s.expects, (v) => v === undefined || v === null || s.test(v), true);
}

/** A value whose type the compiler knows and nobody tests (what the services answer). */
export function typed<T>(): Shape<T> {
  return shape<T>('anything', () => true);
}

export type TypeOf<S> = S extends Shape<infer T> ? T : never;

/** What an unfitting value is, in words, for the message that refuses it. */
export function described(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value.length > 40 ? `the text "${value.slice(0, 40)}…"` : `the text "${value}"`;
  if (typeof value === 'object') return 'a record';
  return `${typeof value} ${String(value)}`;
}
