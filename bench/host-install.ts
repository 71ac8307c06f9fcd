// The host's side of an install on a device of its own: the downloader service fetches an
// archive into the device's data folder, the ZIP service unpacks it, both called as a page's
// calls are. Named exports, so that a benchmark can run each in a fresh process and read the
// rise of its memory.
import path from 'node:path';
import { Device } from '../sim/host/device';
import { downloader } from '../sim/host/services/downloader';
import type { ServiceContext } from '../sim/host/services/types';
import { zip } from '../sim/host/services/zip';
import { readBuildFile } from '../scripts/lib/build-file';
import { ROOT } from './support';

export interface HostDevice {
  ctx: ServiceContext;
  /** The device's data directory as the pages name it. */
  dataUrl: string;
  /** That directory on disk. */
  dataDir: string;
  /** How many progress records the calls sent. */
  progressCount(): number;
}

/** A device kept in `dir`, and the context its services are called with. */
export function hostDevice(dir: string): HostDevice {
  const device = Device.open({ dataDir: dir, platform: 'Android', language: null, build: readBuildFile(), wwwDir: path.join(ROOT, 'dist', 'www') });
  device.attach('http://127.0.0.1:8100');
  let count = 0;
  const ctx = { device, progress: () => { count += 1; } } as unknown as ServiceContext;
  return { ctx, dataUrl: device.profile.directories.data!, dataDir: path.join(dir, 'files'), progressCount: () => count };
}

/** Downloads `url` to `name` in the device's data folder. */
export async function download(d: HostDevice, url: string, name: string): Promise<void> {
  await downloader.methods.download([url, d.dataUrl + name], d.ctx);
}

/** Unpacks `archive` (a name in the device's data folder) into the folder `folder` there. */
export async function unpack(d: HostDevice, archive: string, folder: string): Promise<void> {
  const code = await zip.methods.unzip([d.dataUrl + archive, d.dataUrl + folder], d.ctx);
  if (code !== 0) throw new Error(`the extractor answered ${String(code)}`);
}

/** Download and extraction, for a fresh process: the device is made first, outside what is measured. */
export async function installOnce(deviceDir: string, url: string, part: 'download' | 'unpack'): Promise<void> {
  const d = hostDevice(deviceDir);
  if (part === 'download') await download(d, url, 'pkg.zip');
  else await unpack(d, 'pkg.zip', 'current/pkg');
}
