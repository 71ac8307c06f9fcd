// Build settings files (builds/*.json): the CustomAppConfig values of a build, the build
// settings that are not CustomAppConfig keys, and which optional services the build carries.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface BuildFile {
  name: string;
  customAppConfig: Record<string, unknown>;
  buildSettings: BuildSettings;
  /** Optional services the build carries or lacks, e.g. { "jpush": true }. */
  services: Record<string, boolean>;
}

export interface BuildSettings {
  bridgeScript: string;
  scriptExtension: string;
  makerDownloadPage: string;
  makerSite: string;
  pushProxyDefault: string;
  inAppBrowserDefault: string;
  mapEmbedHost: string;
  [key: string]: unknown;
}

export const PROJECT_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const DEFAULT_BUILD_FILE = path.join(PROJECT_ROOT, 'builds', 'standard.json');

export function readBuildFile(file: string = DEFAULT_BUILD_FILE): BuildFile {
  let parsed: Partial<BuildFile>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildFile>;
  } catch (e) {
    throw new Error(`Cannot read the build settings file ${file}: ${(e as Error).message}`);
  }
  if (!parsed.customAppConfig || typeof parsed.customAppConfig !== 'object') {
    throw new Error(`The build settings file ${file} has no "customAppConfig" object`);
  }
  if (!parsed.buildSettings || typeof parsed.buildSettings.bridgeScript !== 'string') {
    throw new Error(`The build settings file ${file} has no "buildSettings.bridgeScript"`);
  }
  return {
    name: parsed.name ?? path.basename(file, '.json'),
    customAppConfig: parsed.customAppConfig,
    buildSettings: parsed.buildSettings as BuildSettings,
    services: parsed.services ?? {},
  };
}

/**
 * The runtime settings script. It defines CustomAppConfig as a whole new object and the
 * build settings apart from it, so that nothing that lists CustomAppConfig shows them.
 */
export function renderZorbelConfig(build: BuildFile): string {
  const settings = { name: build.name, services: build.services, ...build.buildSettings };
  return [
    '// Runtime settings of the "' + build.name.replace(/[^\w .-]/g, '') + '" build. Generated; do not edit.',
    '(function (w) {',
    '  var zorbel = w.zorbel = w.zorbel || {};',
    '  zorbel.helper = zorbel.helper || {};',
    '  zorbel.helper.CustomAppConfig = ' + JSON.stringify(build.customAppConfig, null, 2).replace(/\n/g, '\n  ') + ';',
    '  zorbel.buildSettings = ' + JSON.stringify(settings, null, 2).replace(/\n/g, '\n  ') + ';',
    '})(window);',
    '',
  ].join('\n');
}
