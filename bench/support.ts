// What the benchmarks share: the project's root, a seeded generator for their made-up
// packages, a stopwatch, the shell's page rewriting, and the start of a benchmark file.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** A small fast generator (xorshift), so every run makes the same package. */
export function prng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
}

/** Milliseconds that `work` took. */
export async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface RewriteNames { root: string; bridge: string; settings: string; library: string; polyfill: string; now?: () => number }
export type RewritePage = (text: string, names: RewriteNames) => string;

/** The shell's page rewriting, loaded from its source as the app's build would bundle it. */
export async function loadRewritePage(): Promise<RewritePage> {
  const builder = (await import(pathToFileURL(path.join(ROOT, 'app', 'shell', 'package-builder.ts')).href)) as { rewritePage: RewritePage };
  return builder.rewritePage;
}

/** Runs `main` when the file at `moduleUrl` is the script node was started with, not when it is imported. */
export function runWhenStarted(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] && existsSync(process.argv[1]) && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href) {
    main().catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  }
}
