// What the frame's camera and video editor share: one media worker, started at the first job,
// and the Base64 form in which bytes travel to the host.
import { MediaWorker } from './client';

let worker: MediaWorker | null = null;

export function mediaWorker(): MediaWorker {
  worker ??= new MediaWorker();
  return worker;
}

/** The bytes as Base64 text (the browser encodes them, without a detour through a string). */
export function base64Of(bytes: ArrayBuffer | Blob): Promise<string> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes]);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The bytes could not be read'));
    reader.readAsDataURL(blob);
  });
}
