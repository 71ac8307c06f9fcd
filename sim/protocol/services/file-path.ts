// The native path service (Android): the "file:///" path of the file that a content address
// of the device's storage names, answered by the host once the file is found there.
import type { FilePathService } from '../../../app/platform/extras';
import { arg, call, defineContract, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const filePath = defineContract({
  name: 'filePath',
  title: 'Native path',
  optional: true,
  platforms: ['Android'],
  on: ['Android'],
  methods: {
    resolveNativePath: call([arg('uri', anything)], typed<string>(), { custom: true, about: 'turning a content address into a file path' }),
  },
});

export type FilePathFits = Holds<Fits<FilePathService, typeof filePath>>;
