// `npm start` (after the build): the simulator on port 8100 (its web view's pages on 8101)
// with its default data folder, and the stand-in Marlune server on port 8200 with the sample
// package and the push proxy under /api/push/ (the builds' default proxy address), which
// delivers to this simulator. It prints the control tokens for scripts; the browser needs none.
import { pathToFileURL } from 'node:url';
import { defaultDataDir } from '../sim/host/args';
import { SetupError } from '../sim/host/device';
import { PortInUseError, startHost, type HostOptions, type RunningHost } from '../sim/host/host';
import { startMarlune } from '../sim/marlune/cli';
import { formatRequest } from '../sim/push-proxy/cli';
import { API_PREFIX, PushProxy } from '../sim/push-proxy/server';

const SIMULATOR_PORT = 8100;
const MARLUNE_PORT = 8200;

export interface StartOptions extends Partial<HostOptions> {
  /** The Marlune server's port (0 picks a free one). */
  marlunePort?: number;
}

export interface Started {
  /** What the newcomer is told, line by line. */
  lines: string[];
  simulator: RunningHost;
  /** The push proxy on the Marlune server. */
  pushProxy: PushProxy;
  close(): Promise<void>;
}

const inUse = (port: number, what: string) => new SetupError(
  `Port ${port} (${what}) is in use: is another "npm start" or "npm run sim" running? ` +
  'Stop it, or start a device on a port of your choice with "npm run sim -- --port N".',
);

/** Starts both servers with the app open on the device; nothing is left running when one fails. */
export async function startAll(options: StartOptions = {}): Promise<Started> {
  const port = options.port ?? SIMULATOR_PORT;
  const marlunePort = options.marlunePort ?? MARLUNE_PORT;
  let sim;
  try {
    sim = await startHost({ ...options, port, dataDir: options.dataDir ?? defaultDataDir(null) });
  } catch (e) {
    throw e instanceof PortInUseError ? inUse(e.port, e.port === port ? 'the simulator' : 'the simulator\'s web view') : e;
  }
  let marlune;
  try {
    // The phone starts with the app open, so that the newcomer lands on its start page.
    await sim.hub.invoke('sim', 'open', []);
    marlune = await startMarlune({ port: marlunePort, quiet: false });
  } catch (e) {
    await sim.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw inUse(marlunePort, 'the Marlune server');
    throw new SetupError(`The Marlune server could not listen on 127.0.0.1:${marlunePort}: ${(e as Error).message}`);
  }
  const server = marlune;
  const address = server.url.replace(/\/$/, '');
  const pushProxy = new PushProxy({
    target: { simulator: sim.origin, token: sim.token, webView: sim.webViewOrigin },
    onRequest: (r) => console.log(formatRequest(r)),
  });
  pushProxy.mountOn(server);
  return {
    lines: [
      `Simulator: ${sim.url}`,
      `Device data: ${sim.dataDir} (remove it to start afresh)`,
      `Simulator control token: ${sim.token}`,
      `Marlune server: ${server.url}`,
      `Marlune control token: ${server.token}`,
      `Push proxy: ${address} (the push test screens' proxy address: it serves ${API_PREFIX}register and ${API_PREFIX}send)`,
      `Push proxy control token: ${pushProxy.token}`,
      'Open the simulator address in Chromium; Ctrl+C ends.',
      `The phone's address box holds "http://": type ${address.replace(/^http:\/\//, '')} after it, so that it reads ${address}, and press Start (add @demo for the OEM package).`,
    ],
    simulator: sim,
    pushProxy,
    close: async () => {
      pushProxy.close();
      await Promise.all([sim.close(), server.close()]);
    },
  };
}

async function main(): Promise<void> {
  const started = await startAll();
  const stop = () => { started.close().then(() => process.exit(0), () => process.exit(1)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (const line of started.lines) console.log(line);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof SetupError ? e.message : e);
    process.exit(e instanceof SetupError ? 2 : 1);
  });
}
