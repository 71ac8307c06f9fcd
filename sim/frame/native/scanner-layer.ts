// The barcode scanner's screen. No camera here: the tester types what the camera would read
// and picks its format, or shows the camera a QR picture (made here from a server's address,
// account and domain, or a picture file from the computer) and lets it read that, or cancels
// the scan, or makes it fail.
import { button, h } from '../dom';
import { drawQr, readQr, serverQrText } from './qr-picture';

/**
 * Carries one scan from loose plugin options to one answer. The options are first brought into
 * this fixed shape, which the layer's show then puts on the screen while clearing the code text
 * and picture of the scan before. From there the tester's buttons decide: reading takes the
 * picture in front of the camera if there is one and the typed text otherwise, while Cancel and
 * Fail answer directly. The layer does not hide itself after an answer; its owner does that.
 */
export interface ScanRequest {
  prompt: string;
  formats: string[];
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  orientation: string | null;
}

/**
 * Three outcomes told apart by shape: a record with `text`, the bare word 'cancel', or a record
 * with `error`.
 */
export type ScanAnswer =
  | { text: string; format?: string }
  | 'cancel'
  | { error: unknown };

/**
 * Offered in the format list when a request names no formats of its own.
 */
export const KNOWN_FORMATS = ['QR_CODE', 'PDF_417', 'DATA_MATRIX', 'AZTEC', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'];

/**
 * Accepts any value: null, a string or a field of the wrong type falls back to the defaults.
 * Formats come as one string split at commas, so "QR_CODE, ,EAN_13" gives QR_CODE and EAN_13 with
 * the blank part dropped. The two camera flags need a real true; the string "true" counts as
 * false.
 */
export function scanRequestOf(options: unknown): ScanRequest {
  const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const formats = typeof o.formats === 'string' && o.formats.trim() !== ''
    ? o.formats.split(',').map((f) => f.trim()).filter(Boolean)
    : [];
  return {
    prompt: typeof o.prompt === 'string' ? o.prompt : '',
    formats,
    preferFrontCamera: o.preferFrontCamera === true,
    showFlipCameraButton: o.showFlipCameraButton === true,
    orientation: typeof o.orientation === 'string' ? o.orientation : null,
  };
}

export class ScannerLayer {
  readonly el: HTMLElement;
  private readonly text: HTMLTextAreaElement;
  private readonly format: HTMLSelectElement;
  private readonly prompt: HTMLElement;
  private readonly camera: HTMLElement;
  private readonly picture: HTMLElement;
  private readonly note: HTMLElement;
  /**
   * Decides what "Read code" does: null means the typed text, otherwise this picture is decoded.
   */
  private shown: HTMLCanvasElement | HTMLImageElement | null = null;

  constructor(private readonly answer: (a: ScanAnswer) => void, showPrompt: boolean) {
    this.picture = h('div', { class: 'scan-picture', data: { role: 'scan-picture' } });
    this.note = h('div', { class: 'scan-note', attrs: { 'aria-live': 'polite' }, data: { role: 'scan-note' } });
    const field = (label: string, role: string, placeholder: string) =>
      h('input', { class: 'scan-field', attrs: { type: 'text', placeholder, 'aria-label': label, spellcheck: 'false' }, data: { role } });
    const qrUrl = field('Server address', 'qr-url', 'Server address (http://…)');
    const qrAccount = field('Account', 'qr-account', 'Account');
    const qrDomain = field('Domain', 'qr-domain', 'Domain');
    const file = h('input', { attrs: { type: 'file', accept: 'image/*', 'aria-label': 'Picture file' }, data: { role: 'scan-file' } });
    file.addEventListener('change', () => {
      const f = file.files?.[0];
      if (!f) return;
      const img = new Image();
      // Handed over only once loaded, because the decoder needs the picture's size and pixels.
      img.onload = () => this.showPicture(img);
      img.onerror = () => { this.note.textContent = `${f.name} is no picture this browser can show`; };
      img.src = URL.createObjectURL(f);
    });
    this.text = h('textarea', { class: 'scan-text', attrs: { rows: '3', placeholder: 'What the camera reads', 'aria-label': 'Code text' } });
    this.format = h('select', { class: 'scan-format', attrs: { 'aria-label': 'Code format' } });
    this.prompt = h('div', { class: 'scan-prompt' });
    // Fixed for the life of the layer: with showPrompt false, show() still fills in the prompt's
    // text but it stays out of sight.
    this.prompt.hidden = !showPrompt;
    this.camera = h('div', { class: 'scan-camera' });
    this.el = h('div', { class: 'layer scanner-layer', data: { role: 'scanner' } },
      h('div', { class: 'scan-view' }, h('div', { class: 'scan-window' }, this.picture, h('span', { class: 'scan-line' })), this.prompt, this.camera),
      h('div', { class: 'scan-form' },
        h('label', { class: 'scan-label' }, 'Code text', this.text),
        h('label', { class: 'scan-label' }, 'Format', this.format),
        h('details', { class: 'scan-qr' },
          h('summary', {}, 'Show the camera a QR picture'),
          h('div', { class: 'scan-qr-fields' }, qrUrl, qrAccount, qrDomain),
          h('div', { class: 'scan-actions' },
            button('Make QR code', () => this.showPicture(drawQr(serverQrText({ url: qrUrl.value.trim(), account: qrAccount.value.trim(), domain: qrDomain.value.trim() }))),
              { data: { action: 'make-qr' } })),
          h('label', { class: 'scan-label' }, 'Or a picture from the computer', file)),
        this.note,
        h('div', { class: 'scan-actions' },
          button('Read code', () => this.read(), { class: 'primary', data: { action: 'read' } }),
          button('Cancel', () => this.answer('cancel'), { data: { action: 'cancel' } }),
          button('Fail', () => this.answer({ error: 'Scanning failed' }), { class: 'danger', data: { action: 'fail' } }))));
    this.el.hidden = true;
  }

  /** Puts a picture in front of the camera; "Read code" then reads it instead of the typed text. */
  showPicture(picture: HTMLCanvasElement | HTMLImageElement): void {
    this.shown = picture;
    this.picture.replaceChildren(picture);
    this.note.textContent = 'The camera sees the picture: Read code reads it.';
  }

  /** The text of the QR code in front of the camera, or null when it shows none that reads. */
  readPicture(): string | null {
    return this.shown ? readQr(this.shown) : null;
  }

  private read(): void {
    // The text goes out as typed, even when it is empty, together with the format chosen in the
    // list.
    if (!this.shown) {
      this.answer({ text: this.text.value, format: this.format.value });
      return;
    }
    const text = this.readPicture();
    // No answer is given here, so the scan stays open and the tester can try another picture or
    // cancel.
    if (text === null) { this.note.textContent = 'No QR code can be read in this picture; the camera keeps looking.'; return; }
    // The decoder reads QR codes only, so the format is fixed and the one chosen in the list plays
    // no part.
    this.answer({ text, format: 'QR_CODE' });
  }

  show(r: ScanRequest): void {
    // Without this reset, "Read code" would decode the picture of the scan before instead of the
    // newly typed text. The server address, account and domain fields are not touched and keep
    // their values between scans.
    this.shown = null;
    this.picture.replaceChildren();
    this.note.textContent = '';
    this.prompt.textContent = r.prompt;
    // A request for QR_CODE and EAN_13 without the front camera reads "Back camera · QR_CODE,
    // EAN_13".
    this.camera.textContent = `${r.preferFrontCamera ? 'Front' : 'Back'} camera${r.formats.length ? ' · ' + r.formats.join(', ') : ''}`;
    // Rebuilding the options also drops the last choice, so the first format of the list is
    // selected again. Names from the request are offered as they are, whether or not KNOWN_FORMATS
    // has them.
    this.format.replaceChildren(...(r.formats.length ? r.formats : KNOWN_FORMATS).map((f) => h('option', { attrs: { value: f } }, f)));
    this.text.value = '';
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }
}
