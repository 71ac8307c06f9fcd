// The file downloader: a real GET from the host into a device file, with progress.
import type { FileDownloader, TransferProgress } from '../../../app/platform/core';
import { arg, callWithProgress, defineContract, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const downloader = defineContract({
  name: 'downloader',
  title: 'Downloader',
  methods: {
    download: callWithProgress([arg('address', anything), arg('target', anything)], typed<void>(), typed<TransferProgress>(), { about: 'a download' }),
  },
});

export type DownloaderFits = Holds<Fits<FileDownloader, typeof downloader>>;
