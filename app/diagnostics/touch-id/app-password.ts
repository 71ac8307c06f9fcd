// The app's own password: six digits, a build setting, asked for when a fingerprint check
// falls back to it. It is compared here and nowhere shown, logged or handed on.
import { buildSettings } from '../../shell/build-settings';

const SIX_DIGITS = /^[0-9]{6}$/;

/** The build's password, or null when the build has none that can be typed (nothing is right then). */
export function appPassword(): string | null {
  const value = buildSettings().appPassword;
  return typeof value === 'string' && SIX_DIGITS.test(value) ? value : null;
}

/**
 * Whether `typed` is the password. Every character of the password is looked at whatever the
 * typed text is, so the time taken does not tell how much of it was right.
 */
export function isAppPassword(typed: unknown, password: string | null = appPassword()): boolean {
  if (password === null) return false;
  const given = typeof typed === 'string' ? typed : '';
  let differ = given.length === password.length ? 0 : 1;
  for (let i = 0; i < password.length; i++) differ |= (given.charCodeAt(i) || 0) ^ password.charCodeAt(i);
  return differ === 0;
}
