// The build settings that are not CustomAppConfig keys, declared once for all who handle
// them: the build script that reads builds/*.json and writes zorbel_config.js, the runtime
// namespace that carries them on zorbel.buildSettings, and the shell that reads them.
// Types and one table of defaults, so that Node code and pages can both import it without
// taking other code along.

/** The "buildSettings" object of a build file. Never part of CustomAppConfig, never shown. */
export interface BuildSettings {
  /** File name of the platform's bridge script, loaded first by every page. */
  bridgeScript: string;
  /** The platform's script file extension, with its dot. */
  scriptExtension: string;
  /** The maker's download page for this app (JPush builds' upgrade target). */
  makerDownloadPage: string;
  /** The maker's web site, which serves the Google Play redirect page. */
  makerSite: string;
  /** The push proxy address that the push test screens start from. */
  pushProxyDefault: string;
  /** The address that the in-app browser test screen starts from. */
  inAppBrowserDefault: string;
  /** The host of the map embed pages. */
  mapEmbedHost: string;
  /** The app's own password of six digits, asked when a fingerprint check falls back to it.
   *  Never shown or logged; without one ("") no password is right. */
  appPassword: string;
  /** The address that the privacy screen test screen opens in the in-app browser. */
  privacyBrowserAddress: string;
  [setting: string]: unknown;
}

/** The names of the settings declared above (without the index signature's open names). */
export type KnownBuildSetting = keyof {
  [K in keyof BuildSettings as string extends K ? never : K]: BuildSettings[K];
};

/** What each declared setting reads as when a build leaves it out: the standard build's script
 *  names, and no address. Typed against the declaration, so that a setting added there must be
 *  given a default here. */
export const BUILD_SETTING_DEFAULTS: Readonly<Record<KnownBuildSetting, string>> = {
  bridgeScript: 'bridge.js',
  scriptExtension: '.js',
  makerDownloadPage: '',
  makerSite: '',
  pushProxyDefault: '',
  inAppBrowserDefault: '',
  mapEmbedHost: '',
  appPassword: '',
  privacyBrowserAddress: '',
};

/** What zorbel_config.js puts on window.zorbel.buildSettings: the build's name, its optional
 *  services (e.g. { "jpush": true }) and its build settings. */
export interface ZorbelBuildSettings extends BuildSettings {
  name: string;
  services: Record<string, boolean>;
}
