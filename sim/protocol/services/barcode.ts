// The barcode scanner, drawn by the frame: a scan waits for the tester's answer.
import type { BarcodeResult, BarcodeScanner } from '../../../app/platform/core';
import { arg, call, defineContract, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const barcode = defineContract({
  name: 'barcode',
  title: 'Barcode scanner',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    scan: call([arg('options', anything)], typed<BarcodeResult>(), { by: 'frame' }),
  },
});

export type BarcodeFits = Holds<Fits<BarcodeScanner, typeof barcode>>;
