// The "Barcode" screen: one scan with the back camera, QR codes and PDF417 only, and what the
// scanner read (a cancelled scan is a result like any other).
import type { BarcodeScanOptions } from '../../platform/core';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { membersOf, valueText } from '../gps/value-text';

export const FIRST_TEXT = 'done.';
export const SCAN_PROMPT = 'Place a barcode inside the scan area';

/** What the scanner is asked for; no orientation: the scanner keeps its own. */
export const SCAN_OPTIONS: Readonly<BarcodeScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: false,
  prompt: SCAN_PROMPT,
  formats: 'QR_CODE,PDF_417',
});

/** What a device without the scanner answers in its place. */
export const NO_SCANNER = { message: 'The barcode scanner is not available on this device' };

/** The status for the scanner's answer: what it read, in which format, and whether it was cancelled. */
export function scanDoneText(answer: unknown): string {
  const r = membersOf(answer);
  return 'Scan done :\n'
    + 'Result: ' + valueText(r.text) + '\n'
    + 'Format: ' + valueText(r.format) + '\n'
    + 'Cancelled: ' + String(r.cancelled === true);
}

export function scanFailedText(error: unknown): string {
  return 'Scan failed:\n' + jsonText(error);
}

export function scanButton_Click(screen: Screen): void {
  screen.setStatus('Barcode scan...');
  const failed = (e: unknown) => screen.setStatus(scanFailedText(e));
  const scanner = screen.platform.barcode;
  if (!scanner) {
    queueMicrotask(() => failed(NO_SCANNER));
    return;
  }
  let scanned: Promise<unknown>;
  try {
    // A copy each time: the scanner may keep or change what it is given.
    scanned = Promise.resolve(scanner.scan({ ...SCAN_OPTIONS }));
  } catch (e) {
    scanned = Promise.reject(e);
  }
  scanned.then((answer) => screen.setStatus(scanDoneText(answer)), failed);
}

export function initialForm(screen: Screen): void {
  screen.onClick('scanButton', () => scanButton_Click(screen));
}

export function startBarcodeScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
