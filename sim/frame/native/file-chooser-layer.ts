// The file chooser's sheet (Android): the files of the device's shared folders, each a row to
// pick, a file from the computer, and the way out. The texts of the files are the host's and
// go in as text.
import type { ChooserFile } from '../../protocol/services/file-chooser';
import { button, clear, h } from '../dom';

export interface ChooserRequest {
  /** The media type asked for ("text/plain", "image/*"), or null for every file. */
  mime: string | null;
}

export interface ChooserSheetActions {
  pick(uri: string): void;
  /** A file from the computer, chosen in the browser's own dialog. */
  computer(file: File): void;
  cancel(): void;
  fail(): void;
}

export function chooserRequestOf(options: unknown): ChooserRequest {
  const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const mime = typeof o.mime === 'string' && o.mime.trim() !== '' ? o.mime.trim().toLowerCase() : null;
  return { mime };
}

/** Whether a file of `type` is offered for the media type asked for ("*\/*" and "type/*" as wildcards). */
export function offered(type: string, mime: string | null): boolean {
  if (mime === null || mime === '*/*') return true;
  const t = type.toLowerCase();
  if (mime.endsWith('/*')) return t.startsWith(mime.slice(0, -1));
  return t === mime;
}

/** A file of the browser as base64, without its media-type prefix. */
export function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1000 * 1000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1000 / 1000).toFixed(1)} MB`;
}

export class FileChooserLayer {
  readonly el: HTMLElement;
  private readonly list: HTMLElement;
  private readonly filter: HTMLElement;
  private readonly note: HTMLElement;
  private readonly picker: HTMLInputElement;

  constructor(private readonly actions: ChooserSheetActions) {
    this.list = h('div', { class: 'chooser-list', data: { role: 'chooser-files' } });
    this.filter = h('div', { class: 'chooser-filter' });
    this.note = h('div', { class: 'chooser-note', attrs: { 'aria-live': 'polite' } });
    this.picker = h('input', { attrs: { type: 'file', 'aria-label': 'A file from the computer' } });
    this.picker.hidden = true;
    this.picker.addEventListener('change', () => {
      const file = this.picker.files?.[0];
      this.picker.value = '';
      if (file) this.actions.computer(file);
    });
    this.el = h('div', { class: 'layer chooser-layer', data: { role: 'file-chooser' } },
      h('div', { class: 'chooser-sheet' },
        h('div', { class: 'chooser-bar' },
          button('✕', () => this.actions.cancel(), { class: 'chooser-close', attrs: { 'aria-label': 'Cancel' }, data: { action: 'cancel' } }),
          h('div', { class: 'chooser-title' }, 'Choose a file')),
        this.filter,
        this.list,
        this.note,
        h('div', { class: 'chooser-actions' },
          button('From the computer…', () => this.picker.click(), { class: 'primary', data: { action: 'computer' } }),
          button('Fail', () => this.actions.fail(), { class: 'danger', data: { action: 'fail' } })),
        this.picker));
    this.el.hidden = true;
  }

  show(r: ChooserRequest): void {
    this.filter.textContent = r.mime === null ? 'Download and Documents' : `Files of type ${r.mime}`;
    this.note.textContent = '';
    clear(this.list);
    this.list.append(h('div', { class: 'chooser-empty' }, 'Loading…'));
    this.el.hidden = false;
  }

  /** The offered files, folder by folder. */
  files(files: ChooserFile[], r: ChooserRequest, folders: readonly string[]): void {
    clear(this.list);
    for (const folder of folders) {
      const mine = files.filter((f) => f.folder === folder && offered(f.type, r.mime));
      this.list.append(h('div', { class: 'chooser-folder' }, folder));
      if (mine.length === 0) this.list.append(h('div', { class: 'chooser-empty' }, 'No files'));
      for (const f of mine) {
        this.list.append(h('button', { class: 'chooser-file', attrs: { type: 'button', title: f.name }, data: { uri: f.uri }, on: { click: () => this.actions.pick(f.uri) } },
          h('span', { class: 'chooser-icon' }),
          h('span', { class: 'chooser-name' }, f.name),
          h('span', { class: 'chooser-meta' }, `${sizeText(f.size)} · ${f.type}`)));
      }
    }
  }

  /** A word under the list (a file that could not be taken). */
  say(text: string): void {
    this.note.textContent = text;
  }

  hide(): void {
    this.el.hidden = true;
  }
}
