// Builds the app and the simulator frame once before the end-to-end tests, and finds the
// browser once: a packaged one is unpacked here, before the test files start side by side.
import { buildAll } from '../scripts/build';
import { chromiumPath } from './harness';
import { loadPictures } from '../sim/marlune/sample-pictures';

export default async function setup(): Promise<void> {
  await buildAll();
  // The sample package's pictures are drawn once here, not by every test file's server at once.
  await loadPictures();
  process.env.CHROMIUM_PATH = await chromiumPath();
}
