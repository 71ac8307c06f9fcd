// The frame's side of its media worker: started at the first job, each job answered once, and
// every job still waiting failed at once when the worker cannot start or breaks down.
import type { FromWorker, JobResult, MediaJob, ToWorker } from './messages';

/** Where the frame page finds the worker's script (it is built beside the frame's own). */
export const WORKER_SCRIPT = 'video-worker.js';

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  progress?: (share: number) => void;
}

export class MediaWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly script = WORKER_SCRIPT) {}

  run<J extends MediaJob>(job: J, progress?: (share: number) => void): Promise<JobResult<J>> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.started();
      } catch (e) {
        reject(new Error(`The media worker cannot start: ${(e as Error).message}`));
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (r: unknown) => void, reject, progress });
      worker.postMessage({ ...job, id } as ToWorker);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.script);
    worker.addEventListener('message', (e: MessageEvent<FromWorker>) => this.receive(e.data));
    worker.addEventListener('error', (e) => this.breakDown(e.message || 'its script failed'));
    worker.addEventListener('messageerror', () => this.breakDown('a message could not be read'));
    this.worker = worker;
    return worker;
  }

  private receive(m: FromWorker): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    if (m.kind === 'progress') { w.progress?.(m.share); return; }
    this.waiting.delete(m.id);
    if (m.kind === 'done') w.resolve(m.result);
    else w.reject(new Error(m.message));
  }

  private breakDown(why: string): void {
    this.worker?.terminate();
    this.worker = null;
    const lost = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of lost) w.reject(new Error(`The media worker stopped: ${why}`));
  }
}
