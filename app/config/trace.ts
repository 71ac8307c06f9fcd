// Console traces of the runtime library carry one prefix so they can be told apart.

export const TRACE_PREFIX = '[zorbel]';

export function trace(text: string, ...details: unknown[]): void {
  console.log(TRACE_PREFIX + ' ' + text, ...details);
}

export function traceError(text: string, ...details: unknown[]): void {
  console.error(TRACE_PREFIX + ' ' + text, ...details);
}
