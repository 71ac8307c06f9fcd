// The frame's media worker: the camera's test clips and the video editor's work, one job at a
// time, off the frame page's own thread (so the device and its panel stay responsive while a
// video is encoded).
import { JobError, makeTestClip, makeThumbnail, transcode, type MadePicture, type MadeVideo } from './jobs';
import type { FromWorker, ToWorker } from './messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<ToWorker>) => void): void;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let queue: Promise<unknown> = Promise.resolve();

function run(m: ToWorker): Promise<MadeVideo | MadePicture> {
  switch (m.job) {
    case 'clip': return makeTestClip(m.clip);
    case 'thumbnail': return makeThumbnail(m.address, m.plan);
    case 'transcode': return transcode(m.address, m.plan, (share) => scope.postMessage({ id: m.id, kind: 'progress', share }));
    default: return Promise.reject(new JobError('Unknown media job'));
  }
}

scope.addEventListener('message', (e) => {
  const m = e.data;
  queue = queue.then(() => run(m).then(
    (result) => scope.postMessage({ id: m.id, kind: 'done', result }, [result.bytes]),
    (err: unknown) => {
      // The toolkit's and the browser's own failures are told as they are, under one heading.
      const message = err instanceof JobError ? err.message : `The media work failed: ${err instanceof Error ? err.message : String(err)}`;
      scope.postMessage({ id: m.id, kind: 'failed', message });
    },
  ));
});
