// Starts the push proxy on a port of its own, for a simulator started apart (`npm run sim`).
//   npm run push-proxy -- [--port 8300] [--data DIR | --sim URL] [--quiet]
// With --data it delivers to the simulator running on that data folder (read from its
// sim/control.json at every message, so a restarted simulator is followed); with --sim to the
// simulator at URL, whose control token it takes from QUORVEL_CONTROL_TOKEN. Without either,
// to the default device's simulator (.sim-data/android/).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPushProxy, type ProxyRequestRecord, type RunningPushProxy } from './server';
import { askWebViewOrigin, dataDirTarget, fixedTarget, TargetError, type TargetSource } from './target';

export const DEFAULT_PORT = 8300;
/** The environment variable that carries the simulator's control token with --sim. */
export const TOKEN_VARIABLE = 'QUORVEL_CONTROL_TOKEN';
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, '.sim-data', 'android');
export const USAGE = 'Usage: npm run push-proxy -- [--port 8300] [--data DIR | --sim URL] [--quiet]\n' +
  `  --data DIR  the simulator running on the device folder DIR (default ${path.relative(process.cwd(), DEFAULT_DATA_DIR) || '.'})\n` +
  `  --sim URL   the simulator at URL (e.g. http://127.0.0.1:8100), its control token in ${TOKEN_VARIABLE}`;

export interface CliOptions {
  port: number;
  /** A device's data folder, or null with `sim`. */
  dataDir: string | null;
  /** The simulator's address, or null with `dataDir`. */
  sim: string | null;
  quiet: boolean;
  help: boolean;
}

export class UsageError extends Error {}

export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = { port: DEFAULT_PORT, dataDir: null, sim: null, quiet: false, help: false };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') { out.help = true; continue; }
    if (arg === '--quiet') { out.quiet = true; continue; }
    const m = /^--(port|data|sim|token)(?:=(.*))?$/.exec(arg);
    if (!m) throw new UsageError(`unknown argument ${JSON.stringify(arg)}`);
    const name = m[1];
    if (name === 'token') {
      // Another user of this machine can read a program's arguments; its environment is its owner's alone.
      throw new UsageError(`the token is not taken as an argument, where every user of this machine could read it: set ${TOKEN_VARIABLE} instead, or use --data DIR`);
    }
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
    }
    if (seen.has(name)) throw new UsageError(`--${name} is given twice`);
    seen.add(name);
    if (name === 'port') {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new UsageError(`--port must be a port number (0 to 65535), got ${JSON.stringify(value)}`);
      out.port = port;
    } else if (name === 'data') {
      if (value === '') throw new UsageError('--data needs a folder');
      out.dataDir = path.resolve(value);
    } else {
      out.sim = value;
    }
  }
  if (out.dataDir !== null && out.sim !== null) throw new UsageError('give --data or --sim, not both');
  if (out.dataDir === null && out.sim === null) out.dataDir = DEFAULT_DATA_DIR;
  return out;
}

/**
 * The simulator to deliver to, checked now so that a wrong folder, address or token is told at
 * once: a data folder's control file must be there; a simulator's address must answer with
 * the token (it tells the web view's origin, whose pages may read the proxy's answers).
 */
export async function targetOf(options: CliOptions, env: NodeJS.ProcessEnv = process.env): Promise<{ source: TargetSource; simulator: string }> {
  if (options.dataDir !== null) {
    const source = dataDirTarget(options.dataDir);
    return { source, simulator: source().simulator };
  }
  const token = env[TOKEN_VARIABLE];
  if (!token) throw new TargetError(`--sim needs the simulator's control token in ${TOKEN_VARIABLE} ("npm run sim" prints it as "Control token: …")`);
  const given = fixedTarget(options.sim, token);
  const target = { ...given, webView: await askWebViewOrigin(given) };
  return { source: target, simulator: target.simulator };
}

export function formatRequest(r: ProxyRequestRecord): string {
  const outcome = r.delivered ? ` (delivered: ${r.delivered})` : r.error ? ` (${r.error})` : '';
  const fault = r.fault ? `  (fault: ${Object.keys(r.fault).filter((k) => k !== 'path').join(', ')})` : '';
  return `[push-proxy] ${r.method} ${r.path} ${JSON.stringify(r.params)} -> ${r.status || 'no answer'}${outcome}${fault}`;
}

export async function startFromCli(options: CliOptions, env: NodeJS.ProcessEnv = process.env): Promise<{ running: RunningPushProxy; lines: string[] }> {
  const { source, simulator } = await targetOf(options, env);
  const running = await startPushProxy({
    port: options.port,
    target: source,
    onRequest: options.quiet ? undefined : (r) => console.log(formatRequest(r)),
  });
  const from = options.dataDir !== null ? `the simulator of ${options.dataDir}, now at ${simulator}` : simulator;
  return {
    running,
    lines: [
      `Push proxy: ${running.url}`,
      `Delivers to: ${from}`,
      `Control token: ${running.proxy.token}`,
    ],
  };
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { running, lines } = await startFromCli(options);
  for (const line of lines) console.log(line);
  const stop = (): void => {
    running.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
    const message = inUse ? 'its port is in use; pick another with --port (0 picks a free one)' : err instanceof Error ? err.message : String(err);
    console.error(`The push proxy could not start: ${message}`);
    process.exit(inUse || err instanceof TargetError ? 2 : 1);
  });
}
