// Build settings files (builds/*.json): the CustomAppConfig values of a build, the build
// settings that are not CustomAppConfig keys, and which optional services the build carries.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BUILD_SETTING_DEFAULTS, type BuildSettings, type ZorbelBuildSettings } from '../../app/config/build-settings';

export type { BuildSettings } from '../../app/config/build-settings';

export interface BuildFile {
  name: string;
  customAppConfig: Record<string, unknown>;
  buildSettings: BuildSettings;
  /** Optional services the build carries or lacks, e.g. { "jpush": true }. */
  services: Record<string, boolean>;
}

export const PROJECT_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const DEFAULT_BUILD_FILE = path.join(PROJECT_ROOT, 'builds', 'standard.json');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): v is string => typeof v === 'string';
const versionText = (v: unknown) => text(v) && /^([0-9]+(\.[0-9]+)*)?$/.test(v);

/** What a CustomAppConfig key must hold when a build file sets it. */
const SETTING_RULES: Record<string, [test: (v: unknown) => boolean, wanted: string]> = {
  ANDROID_VERSION: [versionText, 'a version text such as "2.3.6"'],
  IOS_VERSION: [versionText, 'a version text such as "2.3.0"'],
  MARLUNE_URL_DEFAULT: [text, 'a text'],
  MARLUNE_URL_READONLY: [(v) => typeof v === 'boolean', 'true or false'],
  PUSH_ANDROID_SENDER_ID: [(v) => text(v) && /^[0-9]*$/.test(v), 'a text of decimal digits'],
  GOOGLEPLAY_URL: [text, 'a text'],
  APPLESTORE_URL: [text, 'a text'],
  OEM_PACKAGE_KEY: [text, 'a text'],
};

/** The build settings a file may leave out, with what they then read as (a build names its
 *  bridge script itself). */
const { bridgeScript: _required, ...SETTING_DEFAULTS } = BUILD_SETTING_DEFAULTS;
const SETTING_TEXTS = Object.keys(SETTING_DEFAULTS);

/** The reasons a parsed build file cannot be used; empty when it can. */
function problemsOf(parsed: unknown): string[] {
  if (!isRecord(parsed)) return ['it is not a JSON object'];
  const problems: string[] = [];
  if (parsed.name !== undefined && !text(parsed.name)) problems.push('"name" must be a text');
  const config = parsed.customAppConfig;
  if (!isRecord(config)) problems.push('it has no "customAppConfig" object');
  else {
    for (const [key, [test, wanted]] of Object.entries(SETTING_RULES)) {
      if (key in config && !test(config[key])) problems.push(`"customAppConfig.${key}" must be ${wanted}`);
    }
  }
  const settings = parsed.buildSettings;
  if (!isRecord(settings) || !text(settings.bridgeScript) || settings.bridgeScript === '') {
    problems.push('it has no "buildSettings.bridgeScript"');
  } else {
    // Pages load it from the root of the web folder under this one name.
    if (!/^[\w-][\w.-]*$/.test(settings.bridgeScript)) problems.push('"buildSettings.bridgeScript" must be a plain file name');
    for (const key of SETTING_TEXTS) {
      if (key in settings && !text(settings[key])) problems.push(`"buildSettings.${key}" must be a text`);
    }
    // The build writes zorbel_config.js and zorbel.js; the page rewriting names them with this.
    if (text(settings.scriptExtension) && settings.scriptExtension !== '.js') problems.push('"buildSettings.scriptExtension" must be ".js", the extension of the scripts the build writes');
  }
  const services = parsed.services;
  if (services !== undefined && (!isRecord(services) || Object.values(services).some((v) => typeof v !== 'boolean'))) {
    problems.push('"services" must map service names to true or false');
  }
  return problems;
}

/** Settings left out are written as their defaults, so that every page reads all of them. */
function withDefaults(given: Partial<BuildSettings>): BuildSettings {
  const settings: Record<string, unknown> = { ...given };
  for (const [key, value] of Object.entries(SETTING_DEFAULTS)) {
    if (!(key in settings)) settings[key] = value;
  }
  return settings as BuildSettings;
}

export function readBuildFile(file: string = DEFAULT_BUILD_FILE): BuildFile {
  let parsed: Partial<BuildFile>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildFile>;
  } catch (e) {
    throw new Error(`Cannot read the build settings file ${file}: ${(e as Error).message}`);
  }
  const problems = problemsOf(parsed);
  if (problems.length > 0) {
    throw new Error(`The build settings file ${file} cannot be used: ${problems.join('; ')}`);
  }
  return {
    name: parsed.name ?? path.basename(file, '.json'),
    customAppConfig: parsed.customAppConfig!,
    buildSettings: withDefaults(parsed.buildSettings as Partial<BuildSettings>),
    services: parsed.services ?? {},
  };
}

/**
 * The runtime settings script. It defines CustomAppConfig as a whole new object and the
 * build settings apart from it, so that nothing that lists CustomAppConfig shows them.
 */
export function renderZorbelConfig(build: BuildFile): string {
  // The build's own name and services win over settings of the same names in the file.
  const own = { name: build.name, services: build.services };
  const settings: ZorbelBuildSettings = Object.assign({ ...own }, build.buildSettings, own);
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
