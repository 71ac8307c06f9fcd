// `npm start` (after the build): the simulator on port 8100 with its default data folder.
import { defaultDataDir } from '../sim/host/args';
import { SetupError } from '../sim/host/device';
import { startHost } from '../sim/host/host';

const SIMULATOR_PORT = 8100;

interface Running {
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const running: Running[] = [];
  const stop = () => {
    Promise.all(running.map((r) => r.close())).then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const sim = await startHost({ port: SIMULATOR_PORT, dataDir: defaultDataDir(null) });
  running.push(sim);
  console.log(`Simulator: ${sim.url}`);
  console.log(`Device data: ${sim.dataDir}`);
  console.log('Open the simulator address in Chromium; Ctrl+C ends.');
}

main().catch((e: unknown) => {
  console.error(e instanceof SetupError ? e.message : e);
  process.exit(e instanceof SetupError ? 2 : 1);
});
