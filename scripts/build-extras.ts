// Assets that the build writes by code instead of copying: the sounds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { soundFiles } from './sounds';

export async function buildExtras(wwwDir: string): Promise<void> {
  const folder = path.join(wwwDir, 'sounds');
  mkdirSync(folder, { recursive: true });
  for (const { name, bytes } of soundFiles()) writeFileSync(path.join(folder, name), bytes);
}
