// Addresses of the diagnostic pages and of the shell's start page, each with a fresh `_` so
// that the web view loads it afresh. They are formed from the app's web root as the page's
// runtime library computes it.
import { zorbelHelper } from '../../shell/runtime';
import type { ScreenEntry } from './screens';

export const DIAGNOSTICS_FOLDER = 'diagnostics';

function webAppRoot(): string {
  return zorbelHelper().AppEnvironmentHelper.getInstance().webAppRoot;
}

function stamp(query = ''): string {
  return '?' + query + '_=' + Date.now();
}

/** The shell's start page in the app's web root. */
export function shellStartAddress(): string {
  return webAppRoot() + '/index.html' + stamp();
}

/** The diagnostic hub. */
export function hubAddress(): string {
  return webAppRoot() + '/' + DIAGNOSTICS_FOLDER + '/index.html' + stamp();
}

/** A screen's own page. */
export function screenAddress(entry: ScreenEntry): string {
  return webAppRoot() + '/' + DIAGNOSTICS_FOLDER + '/' + entry.folder + '/index.html' + stamp();
}
