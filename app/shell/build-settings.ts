// Typed access to the build settings that zorbel_config.js puts on window.zorbel.buildSettings.
// They are per build but not CustomAppConfig keys, so no screen that lists CustomAppConfig
// shows them. Missing values fall back to the standard build's script names, so that a page
// without the settings script still rewrites packages with working script references.
import { BUILD_SETTING_DEFAULTS, type BuildSettings } from '../config/build-settings';

const FALLBACK: BuildSettings = { ...BUILD_SETTING_DEFAULTS };

type WithSettings = { zorbel?: { buildSettings?: Partial<BuildSettings> } };

export function buildSettings(): BuildSettings {
  const found = (globalThis as WithSettings).zorbel?.buildSettings ?? {};
  const merged: BuildSettings = { ...FALLBACK, ...found };
  for (const key of Object.keys(FALLBACK)) {
    if (typeof merged[key] !== 'string') merged[key] = FALLBACK[key];
  }
  if (merged.bridgeScript === '') merged.bridgeScript = FALLBACK.bridgeScript;
  return merged;
}

/** B: the bridge script's file name. */
export function bridgeScriptName(): string {
  return buildSettings().bridgeScript;
}

/** S: the runtime settings script. */
export function settingsScriptName(): string {
  return 'zorbel_config' + buildSettings().scriptExtension;
}

/** L: the runtime library script. */
export function libraryScriptName(): string {
  return 'zorbel' + buildSettings().scriptExtension;
}

/** P: a package's own polyfill script, relative to its page. */
export function polyfillScriptPath(): string {
  return 'build/polyfills' + buildSettings().scriptExtension;
}

/** The Google Play redirect page on the maker's site, carrying the listing in `url`. */
export function googlePlayRedirectUrl(listing: string): string {
  const site = buildSettings().makerSite.replace(/\/+$/, '');
  return site + '/google-play-redirect.html?url=' + encodeURIComponent(listing);
}
