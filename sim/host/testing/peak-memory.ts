// How far a piece of host code drives the process's memory up: the named export of a module
// runs in a fresh Node process (so no earlier test's heap or peak colours the figure) and the
// rise of its resident memory above where it stood at the call is reported. The rise is taken
// both from samples during the call and from the kernel's high-water mark, which also sees a
// peak inside one long synchronous call that no sample can.
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface PeakReport {
  /** What the call returned (as JSON), when it returned. */
  value?: unknown;
  /** The message of what the call threw, when it threw. */
  error?: string;
  /** The rise of resident memory during the call, in bytes. */
  peakBytes: number;
  /** The process's resident memory when the call began, in bytes. */
  baseBytes?: number;
}

const THIS_FILE = fileURLToPath(import.meta.url);
const MARK = 'peak-memory-report:';

/** Calls `exportName` of the module at `modulePath` with `args` (JSON values) in a child process. */
export function peakMemoryOf(modulePath: string, exportName: string, args: unknown[]): Promise<PeakReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, pathToFileURL(modulePath).href, exportName, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { err += c.toString(); });
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(MARK));
      if (!line) reject(new Error(`the measuring process ended with ${code} and no report: ${err}`));
      else resolve(JSON.parse(line.slice(MARK.length)) as PeakReport);
    });
  });
}

async function measure(moduleUrl: string, exportName: string, args: unknown[]): Promise<PeakReport> {
  const mod = (await import(moduleUrl)) as Record<string, (...a: unknown[]) => unknown>;
  const fn = mod[exportName];
  if (typeof fn !== 'function') throw new Error(`${moduleUrl} has no function ${exportName}`);
  const base = process.memoryUsage().rss;
  const highBefore = process.resourceUsage().maxRSS * 1024;
  let sampled = base;
  const sample = () => { sampled = Math.max(sampled, process.memoryUsage().rss); };
  const timer = setInterval(sample, 1);
  const report: PeakReport = { peakBytes: 0, baseBytes: base };
  try {
    report.value = await fn(...args);
  } catch (e) {
    report.error = e instanceof Error ? e.message : String(e);
  }
  clearInterval(timer);
  sample();
  const highAfter = process.resourceUsage().maxRSS * 1024;
  report.peakBytes = Math.max(sampled - base, highAfter - highBefore, 0);
  return report;
}

if (process.argv[1] === THIS_FILE) {
  const [moduleUrl, exportName, args] = process.argv.slice(2);
  measure(moduleUrl, exportName, JSON.parse(args) as unknown[]).then(
    (report) => {
      process.stdout.write(`${MARK}${JSON.stringify(report)}\n`);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
