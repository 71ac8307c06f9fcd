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
  // Typeless, so that the data address holds no media type whose parameters could hold a comma.
  const blob = new Blob([bytes]);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      const at = url.indexOf(';base64,');
      if (at < 0) reject(new Error('The bytes could not be read as Base64'));
      else resolve(url.slice(at + ';base64,'.length));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The bytes could not be read'));
    reader.readAsDataURL(blob);
  });
}
