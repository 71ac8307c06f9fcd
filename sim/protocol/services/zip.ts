// The ZIP extractor: a device archive into a device folder, with progress and a result code.
import type { TransferProgress, ZipExtractor } from '../../../app/platform/core';
import { arg, callWithProgress, defineContract, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const zip = defineContract({
  name: 'zip',
  title: 'ZIP extractor',
  methods: {
    unzip: callWithProgress([arg('archive', anything), arg('target', anything)], typed<number>(), typed<TransferProgress>(), { about: 'an extraction' }),
  },
});

export type ZipFits = Holds<Fits<ZipExtractor, typeof zip>>;
