// The iOS keychain. The host keeps the values, sealed with a key of the device; reading an
// item protected by Touch ID goes through the frame, which draws the system prompt first.
import type { KeychainService } from '../../../app/platform/wrappers';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { boolean, text, typed } from '../shapes';

/** The keychain's error code for a missing item. */
export const KEYCHAIN_ITEM_NOT_FOUND = -25300;
/** The error of a Touch ID prompt that the user cancelled. */
export const TOUCH_ID_CANCELLED = { code: -128, message: 'Authentication was cancelled by the user' };

/** The names and Touch ID flags of the items; never their values. */
export interface KeychainState {
  items: Array<{ key: string; touchId: boolean }>;
}

const key = arg('key', text);

export const keychain = defineContract({
  name: 'keychain',
  title: 'Keychain',
  optional: true,
  platforms: ['iOS'],
  on: ['iOS'],
  methods: {
    get: call([key, maybe('prompt', text)], typed<string>(), { by: 'frame', switchable: true, about: 'reading an item' }),
    set: call([key, arg('value', text), maybe('useTouchId', boolean)], typed<void>(), { about: 'storing an item' }),
    remove: call([key], typed<void>(), { about: 'removing an item' }),
  },
  control: {
    /** Whether reading the item shows the Touch ID prompt first. */
    isProtected: control([key], typed<boolean>(), { reads: true }),
  },
  state: devicePart<KeychainState>(),
});

export type KeychainFits = Holds<Fits<KeychainService, typeof keychain>>;
