// Command-line flags of the simulator.
import path from 'node:path';
import { PROJECT_ROOT } from '../../scripts/lib/build-file';
import type { PlatformKind } from '../protocol/messages';
import { SetupError } from './device';
import { isOsVersion, parsePlatform } from './profiles';

/**
 * Printed for --help and appended to the errors for an unknown option or a flag without its value.
 */
export const USAGE = 'Usage: npm run sim -- [--port N] [--data DIR] [--platform android|ios] [--os VERSION] [--lang TAG] [--build FILE]';
export const DEFAULT_PORT = 8100;

export interface CliOptions {
  port: number;
  dataDir: string;
  platform: PlatformKind | null;
  language: string | null;
  /** The OS version the device reports (e.g. "7.1"); null keeps the device's own. */
  osVersion: string | null;
  buildFile: string | null;
  help: boolean;
}

/** The data folder a device gets when none is named. */
export function defaultDataDir(platform: PlatformKind | null): string {
  // With no platform named the folder is .sim-data/android under the project root.
  return path.join(PROJECT_ROOT, '.sim-data', (platform ?? 'Android').toLowerCase());
}

export function parseArgs(argv: string[]): CliOptions {
  const values: Record<string, string> = {};
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      // Parsing goes on after --help, so a bad option beside it still throws.
      help = true;
      continue;
    }
    // `--port=8200` puts "8200" in m[2], `--port 8200` leaves it undefined, and `--port=` gives an
    // empty string.
    const m = /^--(port|data|platform|os|lang|build)(?:=(.*))?$/.exec(arg);
    if (!m) throw new SetupError(`Unknown option ${JSON.stringify(arg)}\n${USAGE}`);
    let value = m[2];
    if (value === undefined) {
      // Advancing i consumes the next argument, so the loop does not read it as an option. In
      // `--port --lang en` the port counts as lacking a value; a value that starts with two dashes
      // has to use the = form.
      value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new SetupError(`--${m[1]} needs a value\n${USAGE}`);
    }
    if (m[1] in values) throw new SetupError(`--${m[1]} is given twice`);
    values[m[1]] = value;
  }

  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    // The text is tested as well as the number, because Number() also takes "", "1e3" (1000) and
    // "0x10" (16). Port 0 passes.
    if (!/^\d+$/.test(values.port) || port > 65535) throw new SetupError(`--port takes a number from 0 to 65535, not "${values.port}"`);
  }
  let platform: PlatformKind | null = null;
  if (values.platform !== undefined) {
    platform = parsePlatform(values.platform);
    if (!platform) throw new SetupError(`--platform takes android or ios, not "${values.platform}"`);
  }
  if (values.os !== undefined && !isOsVersion(values.os)) throw new SetupError(`--os takes a version such as 7.1 or 16.4, not "${values.os}"`);
  // An empty value comes from `--data=` or a quoted empty argument. path.resolve would turn it
  // into the current directory, so it is refused before that.
  if (values.data === '') throw new SetupError('--data needs a folder');
  if (values.build === '') throw new SetupError('--build needs a build settings file');
  return {
    port,
    dataDir: values.data !== undefined ? path.resolve(values.data) : defaultDataDir(platform),
    platform,
    language: values.lang ?? null,
    osVersion: values.os ?? null,
    buildFile: values.build !== undefined ? path.resolve(values.build) : null,
    help,
  };
}
