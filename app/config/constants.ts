// Constants of the runtime library and the storage keys that pages share.

/** Approximate download size, shown in the download consent dialog in place of "@SIZE@". */
export const packageZipSize = '8.7 MB';
/** Language used when the user chose none and the device language is not supported. */
export const defaultLang = 'en-us';

export const CONFIG_KEY = 'QUORVEL_CONFIG';
/** Where stored record text that cannot be read is kept, so that nothing is lost. */
export const CONFIG_UNREADABLE_KEY = 'QUORVEL_CONFIG_UNREADABLE';
export const UPGRADE_START_KEY = 'QUORVEL_UPGRADE_START';
export const SCHEME_URL_KEY = 'QUORVEL_SCHEME_URL';
export const PUSH_PROXY_URL_KEY = 'QUORVEL_PUSH_PROXY_URL';
