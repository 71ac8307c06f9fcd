// Small helpers shared by the push operations: callback presence, the JSON text of an error,
// the text of a failure, and the build settings that push reads.

/** A callback that a caller left out, or that cannot be called, counts as absent. */
export function callable<F extends (...args: never[]) => unknown>(value: unknown): value is F {
  return typeof value === 'function';
}

/** Own enumerable fields of an Error, plus its name and message (JSON.stringify drops them). */
function plain(value: unknown): unknown {
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: value.message };
    for (const key of Object.keys(value)) out[key] = (value as unknown as Record<string, unknown>)[key];
    return out;
  }
  return value;
}

/** An error or record as compact JSON text; never throws. */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(plain(value));
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** The readable text of a failure: an error's message, a text as it is, else its JSON. */
export function failureText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return jsonText(value);
}

interface Namespace {
  zorbel?: {
    helper?: { CustomAppConfig?: Record<string, unknown> };
    buildSettings?: Record<string, unknown>;
  };
}

/** A `CustomAppConfig` key as text ("" when missing); the settings script defines the object. */
export function appSetting(key: string): string {
  const value = (globalThis as Namespace).zorbel?.helper?.CustomAppConfig?.[key];
  return value === undefined || value === null ? '' : String(value);
}

/** A build setting that is not a CustomAppConfig key ("" when missing). */
export function buildSetting(key: string): string {
  const value = (globalThis as Namespace).zorbel?.buildSettings?.[key];
  return typeof value === 'string' ? value : '';
}

/** Base-10 integer read from the beginning of a value, as the platform's parseInt does. */
export function leadingInteger(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  return Number.parseInt(String(value), 10);
}
