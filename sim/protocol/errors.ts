// One error shape for every layer. A failed call reaches the page as a WireError record:
// `message` always readable, `code` either one of the simulator's own codes below or the
// service's documented code (a file error's number, the keychain's -25300, a position
// error's 1..3), and the service's further details beside them. Code on either side throws
// ServiceError (or anything at all); toWireError is the one way a failure goes onto the wire,
// errorForScripts the one way it comes back to a script as an Error.

/** The simulator's own error codes: what went wrong on the way, not in the service. */
export const ERROR_CODES = {
  /** The service, or this method of it, is not on this device (or not for pages). */
  NOT_AVAILABLE: 'not available on this device',
  /** An argument does not fit the service's contract. */
  BAD_ARGUMENT: 'an argument does not fit the contract',
  /** The simulator took no call in time (no frame, a frame reloading). */
  NO_ANSWER: 'the simulator did not answer',
  /** The connection to the host is gone. */
  HOST_LOST: 'the connection to the host was lost',
} as const;

export type ErrorCode = keyof typeof ERROR_CODES;

/** Error record carried over the wire; `message` is always readable. */
export interface WireError {
  message: string;
  code?: number | string;
  [detail: string]: unknown;
}

export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  /** Further members of the record the page gets (an HTTP failure's status, ...), also on the error itself. */
  declare readonly details: Readonly<Record<string, unknown>>;

  constructor(
    /** One of ERROR_CODES, the service's own documented code, or none. */
    readonly code: ErrorCode | number | undefined,
    message: string,
    details: Record<string, unknown> = {},
  ) {
    super(message);
    Object.defineProperty(this, 'details', { value: details, enumerable: false });
    Object.assign(this, details);
  }

  static notAvailable(what: string, why = 'on this device'): ServiceError {
    return new ServiceError('NOT_AVAILABLE', `${what} is not available ${why}`);
  }

  static badArgument(message: string): ServiceError {
    return new ServiceError('BAD_ARGUMENT', message);
  }

  /** The error of a service whose documented failure is a record of its own (an HTTP failure...). */
  static of<R extends { message: string; code?: unknown }>(record: R): ServiceError {
    const { code, message, ...details } = record as WireError;
    const error = new ServiceError(typeof code === 'number' || typeof code === 'string' ? code as ErrorCode | number : undefined, message, details);
    // The page gets the record as the service documents it, its members in their order.
    Object.defineProperty(error, 'record', { value: { ...record }, enumerable: false });
    return error;
  }

  /** The documented record this error stands for, when it came from one. */
  declare readonly record?: WireError;
}

/** Anything thrown, as the record that goes onto the wire. */
export function toWireError(e: unknown): WireError {
  if (e instanceof ServiceError) {
    if (e.record) return { ...e.record };
    return { ...(e.code === undefined ? {} : { code: e.code }), message: e.message, ...e.details };
  }
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'number' || typeof code === 'string' ? { message: e.message, code } : { message: e.message };
  }
  if (e && typeof e === 'object') {
    const record = e as Record<string, unknown>;
    return { ...record, message: typeof record.message === 'string' ? record.message : JSON.stringify(record) };
  }
  return { message: String(e) };
}

/** A failure as scripts of the frame page get it: an Error, with the record's code kept. */
export function errorForScripts(e: unknown): Error {
  if (e instanceof Error && !(e instanceof ServiceError)) return e;
  const w = toWireError(e);
  return Object.assign(new Error(w.message), w.code === undefined ? {} : { code: w.code });
}

/** The readable text of a failure of any form. */
export function errorText(e: unknown): string {
  return toWireError(e).message;
}
