// The camera's native side: the frame hands over what the tester chose for a take (a test
// picture to draw, a picture of the photo library, or a picture's bytes), and the host writes
// it as the page asked: JPEG or PNG, of that quality, fitted to the target size, cropped to a
// square when editing was allowed, turned upright when asked. The file goes into the app's
// temporary folder; the page gets its address (one the web view shows) or its bytes in Base64.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { camera as contract, NO_CLEANUP, pictureRequestOf, type CameraState, type PictureOrigin } from '../../protocol/services/camera';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { readLibraryPhoto } from './photo-library';
import {
  bytesOf, checkPicture, drawTestPicture, encodePicture, PICTURE_PREFIX, shownAddress, tempFolderUrl, writeTempPicture,
} from './pictures';
import { hostService } from './types';

/** The size of the test pictures: a camera's 4:3, small enough to draw at once. */
export const TEST_PICTURE_SIZE = { width: 1600, height: 1200 } as const;

interface Kept extends CameraState {
  /** Test pictures drawn, so that each has a number of its own. */
  drawn: number;
}

const FRESH: Kept = { taken: 0, last: null, cleanedAt: null, drawn: 0 };

function kept(device: Device) {
  return device.store<Kept>('camera', { ...FRESH });
}

/** The picture's bytes for the tester's choice. */
async function originBytes(device: Device, origin: unknown): Promise<{ bytes: Buffer; what: string }> {
  if (origin === 'test') {
    const store = kept(device);
    store.value.drawn += 1;
    store.save();
    const p = device.profile;
    const bytes = await drawTestPicture({
      number: store.value.drawn, ...TEST_PICTURE_SIZE, title: 'Test picture',
      note: `${p.model} · ${p.platform} ${p.osVersion}`, when: new Date(),
    });
    return { bytes, what: 'The test picture' };
  }
  if (origin && typeof origin === 'object' && typeof (origin as { photo?: unknown }).photo === 'string') {
    const name = (origin as { photo: string }).photo;
    return { bytes: await readLibraryPhoto(device, name), what: `The photo "${name}"` };
  }
  if (origin && typeof origin === 'object' && 'data' in origin) {
    const bytes = bytesOf((origin as { data: unknown }).data, 'The picture file');
    checkPicture(bytes, 'The picture file');
    return { bytes, what: 'The picture file' };
  }
  throw ServiceError.badArgument('camera.savePicture: the origin must be "test", { photo } or { data }');
}

export const camera = hostService(contract, {
  methods: {
    async cleanup(_args, { device }) {
      // Only iOS keeps the takes in a temporary folder of the app's; elsewhere there is no such call.
      if (device.profile.platform !== 'iOS') throw new ServiceError(undefined, NO_CLEANUP);
      const folder = device.folders.locate(tempFolderUrl(device));
      const place = await device.folders.real(folder);
      if (place.exists) {
        for (const entry of await readdir(place.path, { withFileTypes: true })) {
          if (entry.isFile() && entry.name.startsWith(PICTURE_PREFIX)) await rm(path.join(place.path, entry.name), { force: true });
        }
      }
      const store = kept(device);
      store.value.cleanedAt = Date.now();
      store.save();
      device.changed();
      return null;
    },
  },
  control: {
    async savePicture([origin, options], { device }) {
      const request = pictureRequestOf(options);
      const { bytes, what } = await originBytes(device, origin as PictureOrigin);
      const out = await encodePicture(bytes, {
        encoding: request.encoding,
        quality: request.quality,
        width: request.targetWidth,
        height: request.targetHeight,
        enlarge: false,
        square: request.allowEdit,
        upright: request.correctOrientation,
      }, what);
      let result: string;
      if (request.destination === 'data') {
        result = out.data.toString('base64');
      } else {
        const url = await writeTempPicture(device, out.data, out.format === 'png' ? '.png' : '.jpg');
        result = shownAddress(device, url);
      }
      const store = kept(device);
      store.value.taken += 1;
      store.value.last = request.destination === 'data' ? 'Base64' : result;
      store.save();
      device.changed();
      return result;
    },
  },
  describe(device): CameraState {
    const { taken, last, cleanedAt } = kept(device).value;
    return { taken, last, cleanedAt };
  },
});
