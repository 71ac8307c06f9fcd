// Assets that the build writes by code instead of copying: the sounds and the sample archive.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { soundFiles } from './sounds';

/** The text file at the top of the sample archive; its non-ASCII letters show that it is read as UTF-8. */
export const SAMPLE_TEXT = [
  'Quorvel sample archive',
  'This text was unpacked from www/data/sample.zip and read back from the data directory.',
  'UTF-8: Grüße · 你好 · こんにちは',
  '',
].join('\n');

/** A fixed time for the archive's entries, so that every build writes the same bytes. */
const FIXED_MTIME = new Date(2024, 0, 2, 9, 0, 0);

/** The sample archive: "sample.txt" at its top level. */
export function sampleArchive(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(SAMPLE_TEXT, 'utf8'), 'sample.txt', { mtime: FIXED_MTIME, mode: 0o100644 });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

export async function buildExtras(wwwDir: string): Promise<void> {
  const folder = path.join(wwwDir, 'sounds');
  mkdirSync(folder, { recursive: true });
  for (const { name, bytes } of soundFiles()) writeFileSync(path.join(folder, name), bytes);
  const data = path.join(wwwDir, 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(path.join(data, 'sample.zip'), await sampleArchive());
}
