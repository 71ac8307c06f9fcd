// The records that a package passes to push and receives from it, and the rules that turn
// a push client's message into a PushMessage.
import type { JPushEvent, PushNotificationEvent } from '../../platform/push';

/** What a package passes to initPush. Every field is optional. */
export interface PushOptions {
  senderID?: string;
  sound?: boolean;
  vibrate?: boolean;
  onRegistration?: (registrationId: string) => void;
  onClickNotification?: (message: PushMessage | unknown) => void;
  onForegroundNotification?: (message: PushMessage) => void;
  onError?: (error: unknown) => void;
}

/** What a package receives for a push message. The server's keys pass through unread. */
export interface PushMessage {
  count?: string | number;
  sound?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of records and lists all the way down, so a package cannot change the client's message. */
function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyOf);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyOf(v);
    return out;
  }
  return value;
}

/**
 * iOS: `cust` (a copy of the message's custom record, empty without one), `number` from the
 * count, then the client's flags; nothing else. Other platforms: a flat copy.
 */
function additionalDataOf(message: PushNotificationEvent, platformName: string): Record<string, unknown> {
  const data = message.additionalData as Record<string, unknown>;
  if (platformName !== 'iOS') return copyOf(data) as Record<string, unknown>;
  const out: Record<string, unknown> = { cust: {} };
  if (message.count !== undefined) out.number = message.count;
  if (data.foreground !== undefined) out.foreground = data.foreground;
  if (data.coldstart !== undefined) out.coldstart = data.coldstart;
  if (isRecord(data.cust)) Object.assign(out.cust as Record<string, unknown>, copyOf(data.cust));
  return out;
}

/** A fresh PushMessage for a client message; the client's message is left unchanged. */
export function toPushMessage(message: PushNotificationEvent, platformName: string): PushMessage {
  const record: PushMessage = {};
  if (message.count !== undefined) record.count = message.count;
  if (message.sound !== undefined) record.sound = message.sound;
  if (message.message !== undefined) record.message = message.message;
  if (isRecord(message.additionalData)) record.additionalData = additionalDataOf(message, platformName);
  return record;
}

/** Only the boolean true marks a foreground message; the text "true" does not. */
export function isForeground(record: PushMessage): boolean {
  return record.additionalData?.foreground === true;
}

/** The fixed record that a tapped JPush notification becomes. */
export function jpushTapRecord(event: JPushEvent): PushMessage {
  const extras = isRecord(event.extras) ? event.extras : {};
  const additionalData: Record<string, unknown> = { foreground: false, coldstart: false };
  for (const key of ['m', 'k', 's']) {
    if (extras[key] !== undefined) additionalData[key] = extras[key];
  }
  return { count: 0, sound: 'notify1.wav', additionalData, message: event.alert };
}

/** Prefixes that tell a Marlune server which push service and OEM build a token is for. */
export function registrationIdFor(token: string, platformName: string, oemKey: string): string {
  if (platformName === 'Android') return oemKey === '' ? 'FCM:' + token : 'MIX:' + oemKey + '_FCM:' + token;
  if (platformName === 'iOS') return oemKey === '' ? token : 'MIX:' + oemKey + '_APNS:' + token;
  return token;
}
