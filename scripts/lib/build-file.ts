// Build settings files (builds/*.json): the CustomAppConfig values of a build, the build
// settings that are not CustomAppConfig keys, and which optional services the build carries.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BUILD_SETTING_DEFAULTS, type BuildSettings, type KnownBuildSetting, type ZorbelBuildSettings } from '../../app/config/build-settings';
import type { CustomAppConfig } from '../../app/config/custom-app-config';
import { OPTIONAL_SERVICES } from '../../sim/protocol/messages';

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
const textTable = (v: unknown) => isRecord(v) && Object.values(v).every((texts) => isRecord(texts) && Object.values(texts).every(text));

/** What a value must be, and how a message says so. */
type Rule = [test: (v: unknown) => boolean, wanted: string];

const TEXT: Rule = [text, 'a text'];
const FLAG: Rule = [(v) => typeof v === 'boolean', 'true or false'];

/** The data members that CustomAppConfig declares (its operation and open names aside). */
type CustomAppConfigSetting = Exclude<keyof {
  [K in keyof CustomAppConfig as string extends K ? never : K]: CustomAppConfig[K];
}, 'getResource'>;

/** What each CustomAppConfig setting must hold when a build file sets it. Typed against the
 *  declaration, so that a setting added there must be given a rule here. */
const CONFIG_RULES: Record<CustomAppConfigSetting, Rule> = {
  ANDROID_VERSION: [versionText, 'a version text such as "2.3.6"'],
  IOS_VERSION: [versionText, 'a version text such as "2.3.0"'],
  MARLUNE_URL_DEFAULT: TEXT,
  MARLUNE_URL_READONLY: FLAG,
  PUSH_ANDROID_SENDER_ID: [(v) => text(v) && /^[0-9]*$/.test(v), 'a text of decimal digits'],
  GOOGLEPLAY_URL: TEXT,
  APPLESTORE_URL: TEXT,
  OEM_PACKAGE_KEY: TEXT,
  _resources: [textTable, 'a table of texts by resource key, then by language code'],
};

/** Build settings are texts; these two are narrower. */
const NARROW_SETTINGS: Partial<Record<KnownBuildSetting, Rule>> = {
  // Pages load the bridge from the root of the web folder under this one name.
  bridgeScript: [(v) => text(v) && /^[\w-][\w.-]*$/.test(v), 'a plain file name such as "bridge.js"'],
  // The build writes zorbel_config.js and zorbel.js; the page rewriting names them with this.
  scriptExtension: [(v) => v === '.js', '".js", the extension of the scripts the build writes'],
  // The app's own password; "" is a build without one.
  appPassword: [(v) => text(v) && /^([0-9]{6})?$/.test(v), 'six decimal digits, or "" for none'],
};

/** The build settings a file may leave out, with what they then read as (a build names its
 *  bridge script itself). */
const { bridgeScript: _required, ...SETTING_DEFAULTS } = BUILD_SETTING_DEFAULTS;

type Part = 'customAppConfig' | 'buildSettings' | 'services';

/** The object members of a build file: what each holds, and the names it knows with the rule
 *  of each. The names come from the declarations (CustomAppConfig, the build settings' table
 *  of defaults, the platform's optional services), never from a list of their own. */
const PARTS: Record<Part, { holds: string; what: string; rules: ReadonlyMap<string, Rule> }> = {
  customAppConfig: {
    holds: 'an object of the CustomAppConfig settings',
    what: 'CustomAppConfig setting',
    rules: new Map(Object.entries(CONFIG_RULES)),
  },
  buildSettings: {
    holds: 'an object of the build settings, with at least "bridgeScript"',
    what: 'build setting',
    rules: new Map(Object.keys(BUILD_SETTING_DEFAULTS).map((k) => [k, NARROW_SETTINGS[k as KnownBuildSetting] ?? TEXT])),
  },
  services: {
    holds: 'an object of optional service names, each true or false',
    what: 'optional service',
    rules: new Map(OPTIONAL_SERVICES.map((name) => [name, FLAG])),
  },
};

/** The members of a build file itself (typed against BuildFile, so that none is left out). */
const TOP_LEVEL = Object.keys({ name: true, customAppConfig: true, buildSettings: true, services: true } satisfies Record<keyof BuildFile, true>);

/** Where a value lies in the file, e.g. customAppConfig.MARLUNE_URL_READONLY or services["a b"]. */
function pathOf(parent: Part | null, key: string): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(key)) return `${parent ?? ''}[${JSON.stringify(key)}]`;
  return parent === null ? key : `${parent}.${key}`;
}

/** A found value as a short text, for "expected ..., found ..." lines. */
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}...` : v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  return String(v);
}

/** Edits (insert, delete, replace, swap of two neighbours) that turn one name into the other, case aside. */
function distance(a: string, b: string): number {
  a = a.toLowerCase();
  b = b.toLowerCase();
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/** The known name that `name` is most likely a slip of: one edit for every three letters, at least one. */
function nearestName(name: string, known: Iterable<string>): string | null {
  let best: string | null = null;
  let bestDistance = Math.max(1, Math.floor(name.length / 3)) + 1;
  for (const candidate of known) {
    const d = distance(name, candidate);
    if (d < bestDistance) [best, bestDistance] = [candidate, d];
  }
  return best;
}

/** The line for a name that a part of the file (or the file itself, null) does not know. */
function unknownName(part: Part | null, key: string): string {
  const known = part === null ? TOP_LEVEL : [...PARTS[part].rules.keys()];
  const at = `${pathOf(part, key)}: not a known ${part === null ? 'member of a build file' : PARTS[part].what}`;
  const near = nearestName(key, known);
  if (near !== null) return `${at}; did you mean "${near}"?`;
  const home = (Object.keys(PARTS) as Part[]).find((other) => other !== part && PARTS[other].rules.has(key));
  if (home !== undefined) return `${at}; it belongs in "${home}"`;
  return `${at}; expected one of ${known.join(', ')}`;
}

/** Every reason a parsed build file cannot be used, one line each; empty when it can. */
function problemsOf(parsed: unknown): string[] {
  if (!isRecord(parsed)) return [`the file: expected a JSON object, found ${describe(parsed)}`];
  const problems: string[] = [];
  for (const key of Object.keys(parsed)) {
    if (!TOP_LEVEL.includes(key)) problems.push(unknownName(null, key));
  }
  if (parsed.name !== undefined && !text(parsed.name)) problems.push(`name: expected a text, found ${describe(parsed.name)}`);
  for (const part of Object.keys(PARTS) as Part[]) {
    const value = parsed[part];
    // A build that switches no service may leave "services" out.
    if (value === undefined && part === 'services') continue;
    if (!isRecord(value)) {
      problems.push(`${part}: expected ${PARTS[part].holds}, found ${describe(value)}`);
      continue;
    }
    for (const [key, v] of Object.entries(value)) {
      const rule = PARTS[part].rules.get(key);
      if (rule === undefined) problems.push(unknownName(part, key));
      else if (!rule[0](v)) problems.push(`${pathOf(part, key)}: expected ${rule[1]}, found ${describe(v)}`);
    }
    if (part === 'buildSettings' && value.bridgeScript === undefined) {
      problems.push('buildSettings.bridgeScript: missing; expected the bridge script\'s file name, such as "bridge.js"');
    }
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
    const count = problems.length === 1 ? 'a problem' : `${problems.length} problems`;
    throw new Error(`The build settings file ${file} cannot be used (${count}):\n${problems.map((p) => `  ${p}`).join('\n')}`);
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
  // The build's own name and services win over settings of the same names (a file cannot
  // carry them, a BuildFile made in code can).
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
