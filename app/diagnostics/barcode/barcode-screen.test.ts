/*
 * Drives the barcode screen through its page: a click starts a scan, and the status text is read
 * before and after the scanner answers. The scanner is a fake that holds its promise open, so a
 * test decides when and how a scan ends. openBarcode puts the scanner on the platform before the
 * screen starts and stores the page in the shared variable the tests read. An answer reaches the
 * status in a later microtask, so flush comes between answering and checking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BarcodeScanner, BarcodeScanOptions } from '../../platform/core';
import { NO_SCANNER, startBarcodeScreen } from './barcode-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

/** A scanner whose scan waits until the test answers it. */
function heldScanner() {
  const asked: BarcodeScanOptions[] = [];
  // Holds the callbacks of the latest scan; a new scan overwrites them. It is null until scan is
  // called, so answer or fail before a click on Scan throws.
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;
  const scanner: BarcodeScanner = {
    scan(options) {
      asked.push(options);
      // A promise runs its executor at once, so settle is filled by the time the click returns.
      return new Promise((resolve, reject) => { settle = { resolve: resolve as (v: unknown) => void, reject }; });
    },
  };
  return {
    scanner, asked,
    answer: (v: unknown) => settle!.resolve(v),
    fail: (e: unknown) => settle!.reject(e),
  };
}

async function openBarcode(scanner: BarcodeScanner | undefined): Promise<ScreenPage> {
  page = loadScreenPage('barcode');
  page.platform.barcode = scanner;
  startBarcodeScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Barcode screen', () => {
  it('opens with "done."; Scan asks for QR codes and PDF417 with the back camera and the prompt, and says so at once', async () => {
    const s = heldScanner();
    await openBarcode(s.scanner);
    expect(page.status()).toBe('done.');
    page.click('scanButton');
    expect(page.status()).toBe('Barcode scan...');
    expect(s.asked).toEqual([{
      preferFrontCamera: false, showFlipCameraButton: false,
      prompt: 'Place a barcode inside the scan area', formats: 'QR_CODE,PDF_417',
    }]);
    // toEqual passes over keys whose value is undefined, so this check is what rules out an
    // orientation key set to undefined.
    expect(s.asked[0]).not.toHaveProperty('orientation');
  });

  // In the last row null has no members, so text and format print as undefined, while cancelled is
  // compared with true and therefore prints false.
  it.each([
    ['a code read', { cancelled: false, text: '{"url":"http://marlune.test"}', format: 'QR_CODE' },
      'Scan done :\nResult: {"url":"http://marlune.test"}\nFormat: QR_CODE\nCancelled: false'],
    ['a cancelled scan, a normal result', { cancelled: true, text: '', format: '' },
      'Scan done :\nResult: \nFormat: \nCancelled: true'],
    ['markup read as a code, kept as text', { cancelled: false, text: '<img src=x onerror=alert(1)>', format: 'PDF_417' },
      'Scan done :\nResult: <img src=x onerror=alert(1)>\nFormat: PDF_417\nCancelled: false'],
    ['a broken answer without a record', null,
      'Scan done :\nResult: undefined\nFormat: undefined\nCancelled: false'],
  ])('shows %s in three lines', async (_, answer, shown) => {
    const s = heldScanner();
    await openBarcode(s.scanner);
    page.click('scanButton');
    s.answer(answer);
    await flush();
    expect(page.status()).toBe(shown);
    // Had the text been parsed as HTML, the img row would leave a child element here.
    expect(document.querySelector('#statusText')!.children).toHaveLength(0);
  });

  it('shows a failure as JSON, and a device without a scanner says so the same way', async () => {
    const s = heldScanner();
    await openBarcode(s.scanner);
    page.click('scanButton');
    s.fail({ code: 'CAMERA', message: 'Camera access denied' });
    await flush();
    expect(page.status()).toBe('Scan failed:\n{"code":"CAMERA","message":"Camera access denied"}');

    await openBarcode(undefined);
    page.click('scanButton');
    // The refusal is queued as a microtask, so the scan text still stands right after the click
    // and gives way after flush.
    expect(page.status()).toBe('Barcode scan...');
    await flush();
    expect(page.status()).toBe('Scan failed:\n' + JSON.stringify(NO_SCANNER));
  });

  it('a scanner that throws at once fails the scan in the status, not in an alert', async () => {
    await openBarcode({ scan() { throw new Error('no camera'); } });
    page.click('scanButton');
    await flush();
    // Plain JSON.stringify turns an Error into {}, so this pins that name and message are carried
    // into the status.
    expect(page.status()).toBe('Scan failed:\n{"name":"Error","message":"no camera"}');
    expect(page.alerts()).toEqual([]);
  });
});
