// The native path service (Android): the "file:///" path of the file that a content address
// of the device's storage names. The address goes through the device's folders like any file
// URL, so it can only name a file inside them, and only one that is there.
import { filePath as contract } from '../../protocol/services/file-path';
import { encodeSegment, FileError } from '../folders';
import { ContentUriError, documentPartsOf } from './file-chooser';
import { hostService } from './types';

export const filePath = hostService(contract, {
  methods: {
    async resolveNativePath([uri], { device }) {
      const parts = documentPartsOf(uri);
      const root = device.profile.directories.externalRoot;
      if (!root) throw new ContentUriError('This device has no storage that content addresses name');
      const tail = parts.map(encodeSegment).join('/');
      let place;
      try {
        place = await device.folders.real(device.folders.locate(root + tail));
      } catch (e) {
        throw new ContentUriError(`${String(uri)} cannot be resolved: ${e instanceof FileError ? e.message : 'the storage refused it'}`);
      }
      if (!place.exists) throw new ContentUriError(`${String(uri)} names no file of the device's storage`);
      if (!place.stats!.isFile()) throw new ContentUriError(`${String(uri)} names a folder, not a file`);
      return 'file://' + new URL(root).pathname + tail;
    },
  },
});
