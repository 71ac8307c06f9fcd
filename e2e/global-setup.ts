// Builds the app and the simulator frame once before the end-to-end tests.
import { buildAll } from '../scripts/build';

export default async function setup(): Promise<void> {
  await buildAll();
}
