// Shared by the host tests of the stand-in server: reading archives back and raw HTTP requests.
import http from 'node:http';
import yauzl from 'yauzl';

export interface ReadEntry {
  name: string;
  data: Buffer;
  /** Unix mode from the entry's external attributes. */
  mode: number;
}

/** The entry names of an archive, read from its central directory only. */
export async function listZip(buf: Buffer): Promise<string[]> {
  return (await readZip(buf, false, false)).map((e) => e.name);
}

/** Every entry of an archive in stored order. With `raw`, names are not checked or decoded. */
export async function readZip(buf: Buffer, raw = false, contents = true): Promise<ReadEntry[]> {
  const zip = await yauzl.fromBufferPromise(buf, { lazyEntries: true, decodeStrings: !raw });
  const out: ReadEntry[] = [];
  try {
    for (;;) {
      const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
        zip.once('entry', resolve);
        zip.once('end', () => resolve(null));
        zip.once('error', reject);
        zip.readEntry();
      });
      zip.removeAllListeners('entry').removeAllListeners('end').removeAllListeners('error');
      if (!entry) break;
      const name = raw ? (entry.fileName as unknown as Buffer).toString('utf8') : entry.fileName;
      let data = Buffer.alloc(0);
      if (contents && !name.endsWith('/')) {
        const stream = await zip.openReadStreamPromise(entry);
        const chunks: Buffer[] = [];
        for await (const c of stream) chunks.push(c as Buffer);
        data = Buffer.concat(chunks);
      }
      out.push({ name, data, mode: (entry.externalFileAttributes >>> 16) & 0xffff });
    }
  } finally {
    zip.close();
  }
  return out;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Number of chunks the body came in. */
  chunks: number;
}

/** A GET with the path sent exactly as given (fetch would normalise "../" away). */
export function rawGet(port: number, path: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), chunks: parts.length }));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('connection closed before the end of the body')));
    });
    req.on('error', reject);
    req.end();
  });
}
