// Starts the stand-in Marlune server.
//   npx tsx sim/marlune/cli.ts [--port 8200] [--site DIR] [--quiet]
// Without --site it serves the sample package and its OEM build under the key "demo".
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { MarluneServer, type RequestRecord } from './server';

export interface CliOptions {
  port: number;
  site?: string;
  quiet: boolean;
}

const USAGE = 'Usage: npx tsx sim/marlune/cli.ts [--port 8200] [--site DIR] [--quiet]';

/**
 * Reads the arguments from left to right, so a repeated option keeps its last value. Faults are
 * thrown, not printed; main adds the usage text.
 */
export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = { port: 8200, quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index on, so the value is not read again as an option. "--port --quiet"
    // throws instead of taking "--quiet" as the port.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const v = value();
      const port = Number(v);
      // The digits check is needed beside Number, which turns "" into 0 and "1e3" into 1000.
      if (!/^\d+$/.test(v) || port > 65535) throw new Error(`--port must be a port number (0 to 65535), got "${v}"`);
      out.port = port;
    } else if (arg === '--site') {
      const dir = value();
      // existsSync goes first because statSync throws its own error for a missing path.
      if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new Error(`--site must name a folder, "${dir}" is none`);
      out.site = dir;
    } else if (arg === '--quiet') {
      out.quiet = true;
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  return out;
}

export function formatRequest(r: RequestRecord): string {
  const fault = r.fault ? `  (fault: ${Object.keys(r.fault).filter((k) => k !== 'path').join(', ')})` : '';
  // A status of 0 means that no response was sent, so the words replace the number.
  return `[marlune] ${r.method} ${r.path}${r.query} -> ${r.status || 'no answer'}${fault}`;
}

export async function startMarlune(options: CliOptions): Promise<MarluneServer> {
  return MarluneServer.start({
    port: options.port,
    site: options.site ?? 'default',
    onRequest: options.quiet ? undefined : (r) => console.log(formatRequest(r)),
  });
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    // Exit code 2 marks bad arguments; a failed start or close gives 1.
    process.exit(2);
  }
  const server = await startMarlune(options);
  console.log(`Marlune server: ${server.url}`);
  console.log(`Control token: ${server.token}`);
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  // Each handler is used once, so a second signal of the same kind gets Node's default action and
  // ends a process whose close is stuck.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts the server only when this module is the script being run, so a test can import parseArgs
// without opening a port.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(`Marlune server could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
