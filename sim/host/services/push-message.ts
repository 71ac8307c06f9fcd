// Turns a message as the panel composes it into what each platform's push client reports.
import { ServiceError } from '../../protocol/errors';
import type { PlatformKind } from '../../protocol/messages';
import type { ComposedJPush } from '../../protocol/services/jpush';
import type { ComposedPush } from '../../protocol/services/push-client';

/**
 * Arrays need their own check because typeof [] is also 'object', as is typeof null, which the
 * first test stops. What passes is the caller's own object, not a copy.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw ServiceError.badArgument(`${what} must be a record`);
  return value as Record<string, unknown>;
}

/**
 * Undefined, null and '' all count as absent, so the key never reaches the composed message. That
 * matters to deliverPush, whose ?? fallback for the title would let an empty string through.
 */
function optionalText(r: Record<string, unknown>, key: string): string | undefined {
  const v = r[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw ServiceError.badArgument(`The message's ${key} must be a text`);
  return v;
}

export function composedPush(value: unknown): ComposedPush {
  const r = record(value, 'A push message');
  const out: ComposedPush = {};
  for (const key of ['message', 'title', 'sound', 'm', 'k', 's'] as const) {
    const v = optionalText(r, key);
    if (v !== undefined) out[key] = v;
  }
  // A count of 0 is kept, since only undefined, null and '' mean no count. parseInt reads leading
  // digits: '3.7' gives 3, while 'many' gives NaN and is refused, as is -1.
  if (r.count !== undefined && r.count !== null && r.count !== '') {
    const n = Number.parseInt(String(r.count), 10);
    if (!Number.isFinite(n) || n < 0) throw ServiceError.badArgument('The message\'s count must be a number, 0 or more');
    out.count = n;
  }
  if (r.extra !== undefined) out.extra = record(r.extra, 'The message\'s extra keys');
  return out;
}

export interface DeliveryFlags {
  foreground: boolean;
  coldstart: boolean;
}

/**
 * Android: text count, sound name without ending, flat additional data with the flags.
 * iOS: number count, the sender's keys in `cust`.
 */
export function platformMessage(msg: ComposedPush, platform: PlatformKind, flags: DeliveryFlags): Record<string, unknown> {
  // Works on a fresh object because msg may be the payload still held by a shade entry. m, k and s
  // are written after the extras, so they win over extra keys of the same name.
  const sender: Record<string, unknown> = { ...(msg.extra ?? {}) };
  for (const key of ['m', 'k', 's'] as const) if (msg[key] !== undefined) sender[key] = msg[key];
  const out: Record<string, unknown> = {};
  if (msg.title !== undefined) out.title = msg.title;
  if (msg.message !== undefined) out.message = msg.message;
  if (platform === 'iOS') {
    if (msg.count !== undefined) out.count = Number(msg.count);
    if (msg.sound !== undefined) out.sound = msg.sound;
    out.additionalData = { foreground: flags.foreground, coldstart: flags.coldstart, cust: sender };
  } else {
    if (msg.count !== undefined) out.count = String(msg.count);
    if (msg.sound !== undefined) out.sound = msg.sound;
    // The flags follow the spread, so a sender's own foreground or coldstart key cannot replace
    // the real one. On iOS no such clash arises, as the sender's keys sit apart in cust.
    out.additionalData = { ...sender, foreground: flags.foreground, coldstart: flags.coldstart, dismissed: false };
  }
  return out;
}

export function composedJPush(value: unknown): ComposedJPush {
  const r = record(value, 'A JPush message');
  const out: ComposedJPush = {};
  for (const key of ['alert', 'title', 'message', 'm', 'k', 's'] as const) {
    const v = optionalText(r, key);
    if (v !== undefined) out[key] = v;
  }
  if (r.number !== undefined && r.number !== null && r.number !== '') out.number = String(r.number);
  if (r.extra !== undefined) out.extra = record(r.extra, 'The message\'s extra keys');
  // A title or number alone is not enough: { title: 'T' } is refused here.
  if (out.alert === undefined && out.message === undefined) throw ServiceError.badArgument('A JPush message needs an alert (notification) or a message (custom message)');
  return out;
}

let nextMessageId = 1;

/** The extras of a JPush event: the sender's keys beside the client's own message id. */
export function jpushExtras(msg: ComposedJPush): Record<string, unknown> {
  const extras: Record<string, unknown> = { ...(msg.extra ?? {}) };
  for (const key of ['m', 'k', 's', 'number'] as const) if (msg[key] !== undefined) extras[key] = msg[key];
  // The counter keeps ids apart within one millisecond: the seventh call in this process ends in
  // 0007. Being written last, msgId replaces a sender's key of that name.
  extras.msgId = String(Date.now()) + String(nextMessageId++).padStart(4, '0');
  return extras;
}
