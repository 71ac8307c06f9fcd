// The barcode scanner's screen. No camera here: the tester types what the camera would read
// and picks its format, or cancels the scan, or makes it fail.
import { button, h } from '../dom';

export interface ScanRequest {
  prompt: string;
  formats: string[];
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  orientation: string | null;
}

export type ScanAnswer =
  | { text: string; format?: string }
  | 'cancel'
  | { error: unknown };

export const KNOWN_FORMATS = ['QR_CODE', 'PDF_417', 'DATA_MATRIX', 'AZTEC', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'];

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

  constructor(private readonly answer: (a: ScanAnswer) => void, showPrompt: boolean) {
    this.text = h('textarea', { class: 'scan-text', attrs: { rows: '3', placeholder: 'What the camera reads', 'aria-label': 'Code text' } });
    this.format = h('select', { class: 'scan-format', attrs: { 'aria-label': 'Code format' } });
    this.prompt = h('div', { class: 'scan-prompt' });
    this.prompt.hidden = !showPrompt;
    this.camera = h('div', { class: 'scan-camera' });
    this.el = h('div', { class: 'layer scanner-layer', data: { role: 'scanner' } },
      h('div', { class: 'scan-view' }, h('div', { class: 'scan-window' }, h('span', { class: 'scan-line' })), this.prompt, this.camera),
      h('div', { class: 'scan-form' },
        h('label', { class: 'scan-label' }, 'Code text', this.text),
        h('label', { class: 'scan-label' }, 'Format', this.format),
        h('div', { class: 'scan-actions' },
          button('Read code', () => this.answer({ text: this.text.value, format: this.format.value }), { class: 'primary', data: { action: 'read' } }),
          button('Cancel', () => this.answer('cancel'), { data: { action: 'cancel' } }),
          button('Fail', () => this.answer({ error: 'Scanning failed' }), { class: 'danger', data: { action: 'fail' } }))));
    this.el.hidden = true;
  }

  show(r: ScanRequest): void {
    this.prompt.textContent = r.prompt;
    this.camera.textContent = `${r.preferFrontCamera ? 'Front' : 'Back'} camera${r.formats.length ? ' · ' + r.formats.join(', ') : ''}`;
    this.format.replaceChildren(...(r.formats.length ? r.formats : KNOWN_FORMATS).map((f) => h('option', { attrs: { value: f } }, f)));
    this.text.value = '';
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }
}
