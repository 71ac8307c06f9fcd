/*
 * Runs the real buildAll on a build file with two mistakes and compares the project root before
 * and after, since the refusal has to come from reading the file, ahead of the first write.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAll } from './build';
import { PROJECT_ROOT } from './lib/build-file';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run build with a build file', () => {
  it('stops at a file with mistakes before it writes anything, listing them all', async () => {
    const file = path.join(dir, 'mistaken.json');
    writeFileSync(file, JSON.stringify({ customAppConfig: { MARLUNE_URL_READONLY: 'no' }, buildSettings: { bridgeScript: 'bridge.js' }, services: { jpsuh: true } }));
    const dist = path.join(PROJECT_ROOT, 'dist');
    // A finished build renames a new folder into place as dist, so an unchanged inode shows that
    // no swap took place; null means there was no dist beforehand.
    const distBefore = existsSync(dist) ? statSync(dist).ino : null;
    await expect(buildAll(file)).rejects.toThrow(
      /cannot be used \(2 problems\):\n {2}customAppConfig\.MARLUNE_URL_READONLY: expected true or false, found the text "no"\n {2}services\.jpsuh: .*did you mean "jpush"\?$/);
    // The process id in the prefix keeps stage folders of builds running in other processes out of
    // the check.
    expect(readdirSync(PROJECT_ROOT).filter((f) => f.startsWith(`.dist-build-${process.pid}-`))).toEqual([]);
    expect(existsSync(dist) ? statSync(dist).ino : null).toBe(distBefore);
  });
});
