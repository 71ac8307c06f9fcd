// The picture picker's native side and the photo library's controls. The frame hands over
// the pictures the tester picked, by name; each becomes a JPEG copy of the asked quality,
// fitted to the asked size and turned upright, in the app's temporary folder, and the page
// gets their addresses (ones the web view shows) or their bytes in Base64, in the order picked.
import { pickRequestOf, picturePicker as contract, type PicturePickerState } from '../../protocol/services/picture-picker';
import type { Device } from '../device';
import { addPhoto, clearLibrary, listPhotos, photoCount, readLibraryPhoto } from './photo-library';
import { encodePicture, shownAddress, writeTempPicture } from './pictures';
import { hostService } from './types';

function kept(device: Device) {
  return device.store<{ picked: number }>('picture-picker', { picked: 0 });
}

export const picturePicker = hostService(contract, {
  methods: {},
  control: {
    photoLibrary: (_args, { device }) => listPhotos(device),
    addPhoto: ([photo], { device }) => addPhoto(device, photo),
    async clearPhotoLibrary(_args, { device }) {
      await clearLibrary(device);
      return null;
    },
    async savePicks([names, options], { device }) {
      const request = pickRequestOf(options);
      const out: string[] = [];
      for (const [i, name] of names.entries()) {
        const bytes = await readLibraryPhoto(device, name);
        const copy = await encodePicture(bytes, {
          encoding: 'jpeg', quality: request.quality, width: request.width, height: request.height, enlarge: false, upright: true,
        }, `The photo "${name}"`);
        if (request.output === 'base64') out.push(copy.data.toString('base64'));
        else out.push(shownAddress(device, await writeTempPicture(device, copy.data, '.jpg', i + 1)));
      }
      const store = kept(device);
      store.value.picked += names.length;
      store.save();
      device.changed();
      return out;
    },
  },
  describe(device): PicturePickerState {
    return { photos: photoCount(device), picked: kept(device).value.picked };
  },
});
