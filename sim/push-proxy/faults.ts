// Faults of the push proxy: the stand-in Marlune server's faults that make sense for a small
// JSON answer (a wait, no answer, an error status), plus one of its own, an answer without
// CORS headers, which a browser turns into a request that never got under way.
import { validateFault, type Fault } from '../marlune/faults';

export const API_PREFIX = '/api/push/';

export interface ProxyFault extends Pick<Fault, 'path' | 'delayMs' | 'hang' | 'status' | 'body' | 'times'> {
  /** Answer without CORS headers, and do nothing: a page's request ends with ready state 0. */
  noCors?: boolean;
}

const PROXY_KEYS = new Set(['path', 'delayMs', 'hang', 'status', 'body', 'times', 'noCors']);

/** Checks a fault that came from outside; throws an Error with a readable message. */
export function validateProxyFault(input: unknown): ProxyFault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('a fault must be a JSON object');
  const { noCors, ...rest } = input as Record<string, unknown>;
  for (const key of Object.keys(rest)) {
    if (!PROXY_KEYS.has(key)) throw new Error(`the push proxy has no fault member "${key}"; it takes ${[...PROXY_KEYS].join(', ')}`);
  }
  if (noCors !== undefined && typeof noCors !== 'boolean') throw new Error('"noCors" must be true or false');
  const fault: ProxyFault = validateFault(rest);
  if (!fault.path.startsWith(API_PREFIX)) throw new Error(`a fault's "path" must lie under ${API_PREFIX}, e.g. "${API_PREFIX}send" or "${API_PREFIX}*"`);
  return noCors === undefined ? fault : { ...fault, noCors };
}
