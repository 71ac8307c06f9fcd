// The privacy screen: the guard and the watch, kept while the app runs (they are the running
// app's, as on a phone: a new start begins with neither), and the screenshots the tester
// takes. A screenshot reaches the page that watches as the capture event; the page's bridge
// draws it and reports it back, and the answer to that report is what the watch hears:
// the pictures as Base64 JPEG data, or the addresses of JPEG files written in the device's
// cache folder.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { PrivacyScreenshot, PrivacyWatchResult } from '../../../app/platform/extras';
import { ServiceError } from '../../protocol/errors';
import {
  DEFAULT_RETURN_OPTIONS, privacyScreen as contract,
  type LastScreenshot, type PrivacyScreenState, type ReturnOptions, type ScreenshotDelivery, type ScreenshotReport,
} from '../../protocol/services/privacy-screen';
import type { Device } from '../device';
import { writeFileAtomic } from '../json-file';
import { hostService, type ServiceContext } from './types';

const CAPTURE_EVENT = contract.events.capture.wire;
/** How long the page may take to draw a screenshot. */
export const CAPTURE_TIMEOUT_MS = 15_000;
/** The largest picture a page may report. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
/** The folder under the device's cache folder, and how many pictures it keeps. */
export const SCREENSHOT_FOLDER = 'privacy-screen';
const KEEP_FILES = 20;

const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/]*={0,2})$/;

interface Pending {
  device: Device;
  options: ReturnOptions;
  settle(delivery: ScreenshotDelivery): void;
}

interface Privacy {
  guard: boolean;
  watch: PrivacyScreenState['watch'];
  screenshots: number;
  last: LastScreenshot | null;
}

const states = new WeakMap<Device, Privacy>();
/** Screenshots waiting for the page's picture, by capture id (each id is new: a count, the time and a random part). */
const pendingCaptures = new Map<string, Pending>();

function privacyOf(device: Device): Privacy {
  let p = states.get(device);
  if (!p) states.set(device, (p = { guard: false, watch: null, screenshots: 0, last: null }));
  return p;
}

/** A capture's report failed (a switched-on failure, a picture refused): the tester's screenshot says why. */
function captureFailed(capture: string, message: string): void {
  const pending = pendingCaptures.get(capture);
  if (!pending) return;
  const p = privacyOf(pending.device);
  p.last = lastOf(p.last?.at ?? Date.now(), { delivered: true, problem: message });
  pending.device.changed();
  pending.settle({ delivered: true, error: { message } });
}

function flag(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw ServiceError.badArgument(`privacyScreen.watch: "${name}" must be true or false`);
  return value;
}

/** A watch's options with every member given; a member of the wrong kind is refused by name. */
export function watchOptionsOf(options: unknown): { guard: boolean; returnOptions: ReturnOptions } {
  if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) {
    throw ServiceError.badArgument('privacyScreen.watch takes { guard, returnOptions }');
  }
  const o = (options ?? {}) as { guard?: unknown; returnOptions?: unknown };
  const r = o.returnOptions ?? {};
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw ServiceError.badArgument('privacyScreen.watch: "returnOptions" must be a record');
  const ro = r as Record<string, unknown>;
  const quality = ro.quality ?? DEFAULT_RETURN_OPTIONS.quality;
  if (typeof quality !== 'number' || !Number.isFinite(quality) || quality < 0 || quality > 1) {
    throw ServiceError.badArgument('privacyScreen.watch: "quality" must be a number from 0 to 1');
  }
  return {
    guard: flag(o.guard, 'guard', false),
    returnOptions: {
      needScreenshot: flag(ro.needScreenshot, 'needScreenshot', DEFAULT_RETURN_OPTIONS.needScreenshot),
      quality,
      toBase64: flag(ro.toBase64, 'toBase64', DEFAULT_RETURN_OPTIONS.toBase64),
      includeThumbnail: flag(ro.includeThumbnail, 'includeThumbnail', DEFAULT_RETURN_OPTIONS.includeThumbnail),
    },
  };
}

/** The JPEG bytes of a data address the bridge sent; a picture of another kind is refused. */
export function jpegOf(data: unknown, what: string): Buffer {
  const m = typeof data === 'string' ? JPEG_DATA.exec(data) : null;
  if (!m) throw ServiceError.badArgument(`privacyScreen.screenshot: the ${what} must be JPEG data (data:image/jpeg;base64,...)`);
  if (m[1].length * 0.75 > MAX_PICTURE_BYTES) throw ServiceError.badArgument(`privacyScreen.screenshot: the ${what} is larger than ${MAX_PICTURE_BYTES} bytes`);
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw ServiceError.badArgument(`privacyScreen.screenshot: the ${what} is not a JPEG picture`);
  return bytes;
}

/** Writes the pictures into the cache folder, keeping the newest few; gives their file URLs. */
async function writePictures(device: Device, stamp: string, pictures: Array<[suffix: string, bytes: Buffer]>): Promise<string[]> {
  const cache = device.profile.directories.cache;
  if (!cache) throw new ServiceError(undefined, 'This device has no cache folder for screenshots');
  const folderUrl = cache + SCREENSHOT_FOLDER;
  const folder = await device.folders.real(device.folders.locate(folderUrl));
  await mkdir(folder.path, { recursive: true });
  const urls: string[] = [];
  for (const [suffix, bytes] of pictures) {
    const name = `screenshot-${stamp}${suffix}.jpg`;
    writeFileAtomic(path.join(folder.path, name), bytes, 0o644, false);
    urls.push(`${folderUrl}/${name}`);
  }
  const kept = (await readdir(folder.path)).filter((n) => /^screenshot-.*\.jpg$/.test(n)).sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - KEEP_FILES))) await rm(path.join(folder.path, old), { force: true });
  return urls;
}

function lastOf(at: number, patch: Partial<LastScreenshot> = {}): LastScreenshot {
  return { at, delivered: false, width: null, height: null, bytes: 0, thumbnailBytes: 0, files: [], problem: null, ...patch };
}

/** The tester takes a screenshot; resolves once the watching page has heard of it (or none does). */
async function takeScreenshot(ctx: ServiceContext): Promise<ScreenshotDelivery> {
  const { device } = ctx;
  if (device.run.appState !== 'foreground') throw new ServiceError(undefined, 'The app is not in front: a screenshot now would show no page of it');
  const p = privacyOf(device);
  p.screenshots += 1;
  const at = Date.now();
  const capture = `c${p.screenshots}-${at}-${Math.random().toString(36).slice(2, 10)}`;
  const unheard = (reason: string): ScreenshotDelivery => {
    p.last = lastOf(at, { problem: reason });
    device.changed();
    return { delivered: false, reason };
  };
  if (!p.watch) return unheard('No watch is running');
  if (!ctx.hasListener(CAPTURE_EVENT)) return unheard('No page in the web view watches for screenshots');
  const options = p.watch.returnOptions;
  p.last = lastOf(at);
  device.changed();
  return new Promise<ScreenshotDelivery>((resolve) => {
    const timer = setTimeout(() => {
      pendingCaptures.delete(capture);
      resolve(unheard('The page did not report the screenshot in time'));
    }, CAPTURE_TIMEOUT_MS);
    timer.unref?.();
    pendingCaptures.set(capture, {
      device,
      options,
      settle(delivery) {
        clearTimeout(timer);
        pendingCaptures.delete(capture);
        resolve(delivery);
      },
    });
    ctx.emit(CAPTURE_EVENT, { capture, options });
  });
}

/** The page's report of a capture: the result its watch gets, files written where it asked for them. */
async function reportScreenshot(device: Device, capture: string, report: ScreenshotReport): Promise<PrivacyWatchResult> {
  const p = privacyOf(device);
  const pending = pendingCaptures.get(capture);
  if (!pending || pending.device !== device) throw ServiceError.badArgument(`privacyScreen.screenshot: no screenshot ${capture} is waiting for its picture`);
  const at = p.last?.at ?? Date.now();
  try {
    const o = pending.options;
    const result: PrivacyWatchResult = { event: 'screenshot', time: at };
    if (typeof report.error === 'string') throw new ServiceError(undefined, `The screenshot could not be drawn: ${report.error}`);
    if (o.needScreenshot) {
      const image = jpegOf(report.image, 'picture');
      const thumbnail = o.includeThumbnail ? jpegOf(report.thumbnail, 'thumbnail') : null;
      const width = typeof report.width === 'number' && Number.isFinite(report.width) ? Math.round(report.width) : null;
      const height = typeof report.height === 'number' && Number.isFinite(report.height) ? Math.round(report.height) : null;
      let files: string[] = [];
      let shot: PrivacyScreenshot;
      if (o.toBase64) {
        shot = { imageURL: image.toString('base64'), thumbnailURL: thumbnail ? thumbnail.toString('base64') : '' };
      } else {
        files = await writePictures(device, `${at}-${p.screenshots}`, [['', image], ...(thumbnail ? [['-thumb', thumbnail] as [string, Buffer]] : [])]);
        shot = { imageURL: files[0], thumbnailURL: files[1] ?? '' };
      }
      result.screenshot = { ...shot, width, height };
      p.last = lastOf(at, { delivered: true, width, height, bytes: image.length, thumbnailBytes: thumbnail?.length ?? 0, files });
    } else {
      p.last = lastOf(at, { delivered: true });
    }
    device.changed();
    pending.settle({ delivered: true, result });
    return result;
  } catch (e) {
    captureFailed(capture, e instanceof Error ? e.message : String(e));
    throw e;
  }
}

export const privacyScreen = hostService(contract, {
  methods: {
    guardStatus: (_args, { device }) => privacyOf(device).guard,
    guard([on], { device }) {
      const p = privacyOf(device);
      p.guard = on;
      device.changed();
      return p.guard;
    },
    watch([options], { device }): PrivacyWatchResult {
      const { guard, returnOptions } = watchOptionsOf(options);
      const p = privacyOf(device);
      p.watch = { guard, returnOptions, since: Date.now() };
      if (guard) p.guard = true;
      device.changed();
      return { event: 'watching', guard: p.guard };
    },
    stopWatch(_args, { device }) {
      const p = privacyOf(device);
      const was = p.watch !== null;
      p.watch = null;
      device.changed();
      return was;
    },
    screenshot: ([capture, report], { device }) => reportScreenshot(device, capture, report),
  },
  control: {
    takeScreenshot: (_args, ctx) => takeScreenshot(ctx),
    privacyScreenState: (_args, { device }) => describe(device),
  },
  describe,
  // A switched-on failure of a report reaches the watch's failure callback, and the tester's screenshot says so.
  fail(message, args) {
    if (typeof args[0] === 'string' && typeof args[1] === 'object') captureFailed(args[0], message);
    throw new ServiceError(undefined, message);
  },
  appClosed(device) {
    const p = privacyOf(device);
    p.guard = false;
    p.watch = null;
    for (const pending of [...pendingCaptures.values()]) {
      if (pending.device === device) pending.settle({ delivered: false, reason: 'The app was closed' });
    }
  },
});

function describe(device: Device): PrivacyScreenState {
  const p = privacyOf(device);
  return { guard: p.guard, watch: p.watch, screenshots: p.screenshots, last: p.last };
}
