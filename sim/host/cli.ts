// Starts one simulated device:
//   npm run sim -- --port N --data DIR [--platform android|ios] [--lang TAG] [--build FILE]
// and prints "Simulator: http://127.0.0.1:N/" once it serves (the web view's pages are served
// on the next port, N+1, an origin of their own), and the control token that scripts send to
// its /__sim/ endpoints. SIGINT or SIGTERM ends it cleanly, with the device state written out.
import { USAGE, parseArgs } from './args';
import { SetupError } from './device';
import { startHost, type RunningHost } from './host';

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const host: RunningHost = await startHost(options);
  const p = host.device.profile;
  console.log(`Simulator: ${host.url}`);
  console.log(`Web view: ${host.webViewOrigin}/`);
  console.log(`Control token: ${host.token}`);
  console.log(`Device: ${p.platform} ${p.osVersion}, ${p.model} (${p.id}), language ${p.language}, build "${host.device.build.name}"`);
  console.log(`Data: ${host.dataDir}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(() => process.exit(0), (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof SetupError ? e.message : e instanceof Error ? e.stack ?? e.message : e);
  process.exit(e instanceof SetupError ? 2 : 1);
});
