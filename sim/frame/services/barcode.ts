// The barcode scanner. A scan waits until the tester answers it on the device screen or
// through window.simulator.answerScan(); a cancelled scan is a normal result.
import type { BarcodeResult } from '../../../app/platform/core';
import { ServiceError } from '../../protocol/errors';
import type { FrameContext } from '../context';
import { ScannerLayer, scanRequestOf, type ScanAnswer, type ScanRequest } from '../native/scanner-layer';
import { barcode } from '../../protocol/services/barcode';
import { frameService } from './index';

/**
 * The one scan waiting. It keeps the settling functions of the page's promise, so an answer that
 * comes much later can still end it.
 */
interface Scan {
  request: ScanRequest;
  resolve(r: BarcodeResult): void;
  reject(e: unknown): void;
}

/** What an answer means for the page: a result, or the error the scan fails with. */
export function scanOutcome(answer: ScanAnswer, request: ScanRequest): { result: BarcodeResult } | { error: { message: string; [k: string]: unknown } } {
  if (answer === 'cancel') return { result: { cancelled: true, text: '', format: '' } };
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const e = answer.error;
    // The error's other fields are kept and only the message is made a string: { code: 3 } becomes
    // { code: 3, message: 'Scanning failed' }.
    if (e && typeof e === 'object') return { error: { ...(e as Record<string, unknown>), message: String((e as { message?: unknown }).message ?? 'Scanning failed') } };
    // Only undefined, null and the empty string get the default text; 0 becomes "0".
    return { error: { message: e === undefined || e === null || e === '' ? 'Scanning failed' : String(e) } };
  }
  if (answer && typeof answer === 'object' && typeof (answer as { text?: unknown }).text === 'string') {
    const a = answer as { text: string; format?: unknown };
    // Without a usable format, the first one the page asked for is taken, then QR_CODE. With
    // formats ['EAN_13'], the answer { text: '123' } comes back as EAN_13.
    const format = typeof a.format === 'string' && a.format !== '' ? a.format : (request.formats[0] ?? 'QR_CODE');
    return { result: { cancelled: false, text: a.text, format } };
  }
  throw new Error('answerScan takes { text, format }, "cancel" or { error }');
}

export function barcodeService(ctx: FrameContext) {
  // Null while no scan waits; the other handlers take this as the sign that the scanner is free.
  let scan: Scan | null = null;
  const finish = (answer: ScanAnswer) => {
    if (!scan) throw new Error('No scan is waiting for an answer');
    // Worked out before anything is cleared: a malformed answer throws here and leaves the scan
    // waiting and the layer shown.
    const outcome = scanOutcome(answer, scan.request);
    const s = scan;
    scan = null;
    layer.hide();
    if ('result' in outcome) s.resolve(outcome.result);
    else s.reject(outcome.error);
  };
  const layer = new ScannerLayer((a) => finish(a), ctx.profile().platform !== 'iOS');
  ctx.addLayer(layer.el, 35);
  // The check is needed because finish throws when no scan waits, which is the usual case when the
  // app closes.
  ctx.onAppClosed(() => { if (scan) finish('cancel'); });
  // False leaves the press unclaimed when there is nothing to cancel.
  ctx.onBackPress(() => {
    if (!scan) return false;
    finish('cancel');
    return true;
  }, 80);
  ctx.addApi({
    // The formats array is copied too, so a script that changes the result cannot alter the
    // waiting request.
    pendingScan: async () => (scan ? { ...scan.request, formats: [...scan.request.formats] } : null),
    answerScan: async (answer: ScanAnswer) => finish(answer),
    /** Shows the camera a picture (an address the frame can load, a data URL...) and reads its QR code. */
    scanPicture: async (address: string) => {
      // Checked before the picture is loaded; finish checks again, since the scan may end during
      // the load.
      if (!scan) throw new Error('No scan is waiting for an answer');
      const img = new Image();
      await new Promise<void>((resolve, reject) => {
        img.onload = () => resolve();
        img.onerror = () => reject(new Error('The picture cannot be loaded'));
        img.src = address;
      });
      // The layer reads the picture it was given last, so showing comes first. When no code is
      // found the scan stays open and another picture can be tried.
      layer.showPicture(img);
      const text = layer.readPicture();
      if (text === null) throw new Error('No QR code can be read in this picture');
      finish({ text, format: 'QR_CODE' });
      return text;
    },
  });
  return frameService(barcode, {
    scan: ([options]) => new Promise<BarcodeResult>((resolve, reject) => {
      // The second scan is refused and the first keeps its promise and its layer.
      if (scan) { reject(new ServiceError(undefined, 'A scan is already running')); return; }
      scan = { request: scanRequestOf(options), resolve, reject };
      layer.show(scan.request);
    }),
  });
}
