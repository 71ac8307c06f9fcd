// `npm start` (after the build): the simulator on port 8100 with its default data folder, and
// the stand-in Marlune server on port 8200 with the sample package.
import { defaultDataDir } from '../sim/host/args';
import { SetupError } from '../sim/host/device';
import { startHost } from '../sim/host/host';
import { startMarlune } from '../sim/marlune/cli';

const SIMULATOR_PORT = 8100;
const MARLUNE_PORT = 8200;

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
  // The phone starts with the app open, so that the newcomer lands on its start page.
  await sim.hub.invoke('sim', 'open', []);
  let marlune;
  try {
    marlune = await startMarlune({ port: MARLUNE_PORT, quiet: false });
  } catch (e) {
    await sim.close();
    throw new SetupError(`The Marlune server could not listen on 127.0.0.1:${MARLUNE_PORT}: ${(e as Error).message}`);
  }
  running.push(marlune);
  console.log(`Simulator: ${sim.url}`);
  console.log(`Device data: ${sim.dataDir}`);
  console.log(`Marlune server: ${marlune.url}`);
  console.log('Open the simulator address in Chromium; Ctrl+C ends.');
  console.log(`In the phone's address box type ${marlune.url.replace(/\/$/, '')} and press Start (add @demo for the OEM package).`);
}

main().catch((e: unknown) => {
  console.error(e instanceof SetupError ? e.message : e);
  process.exit(e instanceof SetupError ? 2 : 1);
});
