// A stand-in Marlune server in a process of its own, serving the files named on its command
// line from memory under MobilePackage/, so that the benchmark's own process, which runs the
// host's side, shares no event loop with it. Prints its address, then serves until stopped.
//   npx tsx bench/serve-files.ts FILE...
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MarluneServer } from '../sim/marlune/server';
import { Site } from '../sim/marlune/site';
import { runWhenStarted } from './support';

const THIS_FILE = fileURLToPath(import.meta.url);

export interface ServedFiles {
  /** The address of a file given by its name: `${url}MobilePackage/NAME`. */
  url: string;
  stop(): void;
}

/** Starts the server on the files, in a child process. */
export function serveFiles(files: string[]): Promise<ServedFiles> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, ...files], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /serving (\S+)/.exec(out);
      if (m) resolve({ url: m[1], stop: () => { child.kill(); } });
    });
    child.once('exit', (code) => reject(new Error(`the file server ended with ${code}`)));
  });
}

runWhenStarted(import.meta.url, async () => {
  const site = new Site(null);
  for (const file of process.argv.slice(2)) site.put(`MobilePackage/${path.basename(file)}`, readFileSync(file));
  const server = await MarluneServer.start({ site });
  console.log(`serving ${server.url}`);
  process.once('SIGTERM', () => { void server.close().then(() => process.exit(0)); });
});
