// How a value from a device service reads in a status text: texts as they are, numbers and
// flags in their plain form, null as "null", a member the service left out as "undefined",
// and anything else (a record where a number belongs) as its compact JSON text.
import { jsonText } from '../../shell/status';

export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** The members of a decoded record; anything that is not a record has none. */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? value as Record<string, unknown> : {};
}
