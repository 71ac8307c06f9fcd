// The camera's screen for a take. No phone camera here: the tester takes a frame of the
// computer's camera (when the browser has one and allows it), picks a picture file of the
// computer, lets the simulator draw a test picture, or picks one of the photo library (for
// the library sources); or cancels.
import type { PictureAnswer, PictureRequest } from '../../protocol/services/camera';
import type { LibraryPhoto } from '../../protocol/services/picture-picker';
import { button, clear, h } from '../dom';

/**
 * Turns one take into one of several answers: a live frame, a chosen file, a library photo's
 * index, the test picture or a cancel, all passed to the same callback. Showing the sheet sets the
 * request that the other methods read, and hiding it clears that again; both stop a running camera
 * first. The stream field tells whether the live view is on: startLive fills it, frame draws from
 * the video it feeds, and stopLive empties it. A failed choice is written on the note line and
 * leaves the sheet open for another try.
 */
const TITLES: Record<PictureRequest['source'], string> = { camera: 'Camera', library: 'Photo Library', album: 'Saved Photos' };

/** The take's options in a line of words. */
export function requestWords(r: PictureRequest): string {
  const parts = [
    r.source === 'camera' ? `${r.cameraDirection === 'front' ? 'Front' : 'Back'} camera` : TITLES[r.source],
    r.encoding === 'png' ? 'PNG' : `JPEG, quality ${r.quality}`,
    r.destination === 'data' ? 'as Base64' : 'as a file',
  ];
  // A side of 0 counts as free: width 800 with height 0 gives "fits 800 × any", and with both 0
  // the part is left out.
  if (r.targetWidth || r.targetHeight) parts.push(`fits ${r.targetWidth || 'any'} × ${r.targetHeight || 'any'}`);
  if (r.allowEdit) parts.push('cropped square');
  if (r.correctOrientation) parts.push('upright');
  return parts.join(' · ');
}

/** Reads a file of the computer as a data address. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read'));
    reader.readAsDataURL(file);
  });
}

/** A picture of the library as a button with its small copy. */
export function photoButton(p: LibraryPhoto, onClick: () => void, index: number, cls = 'picture-photo'): HTMLButtonElement {
  const b = h('button', {
    class: cls, title: `${p.name} (${p.width} × ${p.height})`,
    attrs: { type: 'button', 'aria-label': p.name }, data: { photo: String(index) },
  }, h('img', { attrs: { src: p.thumbnail, alt: '' } }));
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Gives null when there is no navigator or no getUserMedia, as on pages a browser does not count
 * as a secure context. Callers use this both to hide the live button and to explain a failed
 * start.
 */
function mediaDevices(): MediaDevices | null {
  const md = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return md && typeof md.getUserMedia === 'function' ? md : null;
}

export class PictureSheet {
  readonly el: HTMLElement;
  private readonly title: HTMLElement;
  private readonly words: HTMLElement;
  private readonly note: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly liveButton: HTMLButtonElement;
  private readonly shutter: HTMLButtonElement;
  private readonly file: HTMLInputElement;
  /**
   * Not null exactly while a camera stream is held; grab() and startLive() go by it to know
   * whether the view is already on.
   */
  private stream: MediaStream | null = null;
  private request: PictureRequest | null = null;
  /** Counts the sheets shown, so that a late library answers no later sheet. */
  private shown = 0;

  constructor(private readonly answer: (a: PictureAnswer) => void) {
    this.title = h('div', { class: 'picture-title' });
    this.words = h('div', { class: 'picture-words' });
    this.note = h('div', { class: 'picture-note', attrs: { 'aria-live': 'polite' } });
    this.grid = h('div', { class: 'picture-grid', data: { role: 'camera-library' } });
    this.video = h('video', { class: 'picture-live', attrs: { muted: '', playsinline: '', 'aria-label': 'The computer\'s camera' } });
    // The attribute sets only the default for a video element, so the property is set as well;
    // browsers let muted video play without a click.
    this.video.muted = true;
    this.video.hidden = true;
    this.file = h('input', { attrs: { type: 'file', accept: 'image/*', 'aria-label': 'Picture file' }, data: { role: 'camera-file' } });
    this.file.hidden = true;
    this.file.addEventListener('change', () => {
      const chosen = this.file.files?.[0];
      // Emptied so that choosing the same file again still fires a change event. The File was
      // taken out on the line before and stays readable.
      this.file.value = '';
      if (!chosen) return;
      readAsDataUrl(chosen).then((data) => this.answer({ data, name: chosen.name }), (e: unknown) => this.say(`The file cannot be read: ${String(e)}`));
    });
    this.liveButton = button('Computer camera', () => { void this.startLive(); }, { data: { action: 'computer-camera' } });
    this.shutter = button('Take picture', () => { void this.takeLive(); }, { class: 'primary', data: { action: 'shutter' } });
    this.shutter.hidden = true;
    this.el = h('div', { class: 'layer picture-layer', data: { role: 'camera-sheet' } },
      h('div', { class: 'picture-view' }, this.title, this.video, this.grid, this.words, this.note),
      h('div', { class: 'picture-actions' },
        this.shutter,
        this.liveButton,
        button('Test picture', () => this.answer('test'), { data: { action: 'test' } }),
        button('Picture file…', () => this.file.click(), { data: { action: 'file' } }),
        this.file,
        button('Cancel', () => this.answer('cancel'), { class: 'quiet', data: { action: 'cancel' } })));
    this.el.hidden = true;
  }

  /** Shows the sheet for a take; the library's pictures come in when `photos` answers. */
  show(request: PictureRequest, photos: Promise<LibraryPhoto[]> | null): void {
    // Ends the stream of an earlier take before the new request is stored. It also sets the live
    // button by the old request, which is why that button is set again further down.
    this.stopLive();
    this.request = request;
    // This call's own number, kept by the callbacks below. If the sheet is shown again or hidden
    // before the photos arrive, this.shown has moved on and the late list or error is dropped.
    const shown = ++this.shown;
    this.title.textContent = TITLES[request.source];
    this.words.textContent = requestWords(request);
    this.say('');
    clear(this.grid);
    this.grid.hidden = photos === null;
    this.liveButton.hidden = request.source !== 'camera' || mediaDevices() === null;
    this.el.dataset.source = request.source;
    if (photos) {
      this.grid.append(h('div', { class: 'picture-empty' }, 'Loading the photo library…'));
      photos.then((list) => {
        if (shown !== this.shown) return;
        clear(this.grid);
        if (list.length === 0) this.grid.append(h('div', { class: 'picture-empty' }, 'The photo library is empty: add pictures from the panel.'));
        // The answer holds the photo's index in the list that `photos` gave, so the receiver has
        // to look it up in that same order.
        list.forEach((p, i) => this.grid.append(photoButton(p, () => this.answer({ photo: i }), i)));
      }, (e: unknown) => {
        if (shown !== this.shown) return;
        clear(this.grid);
        this.grid.append(h('div', { class: 'picture-empty' }, `The photo library cannot be shown: ${e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e)}`));
      });
    }
    this.el.hidden = false;
  }

  hide(): void {
    this.stopLive();
    this.request = null;
    // Makes a library still loading miss its number: a sheet shown as 3 finds 4 here and draws
    // nothing.
    this.shown += 1;
    this.el.hidden = true;
  }

  /** A line on the sheet (what went wrong with the last choice). */
  say(text: string): void {
    this.note.textContent = text;
  }

  /** A frame of the computer's camera as a PNG data address; the live view starts if it is not on. */
  async grab(): Promise<string> {
    // Remembered so that a view the tester had already opened stays on after the grab, while one
    // started just for it is switched off again.
    const wasLive = this.stream !== null;
    if (!wasLive) await this.startLive(true);
    try {
      // The frame is drawn and encoded before the finally block runs, so stopping the camera there
      // cannot blank it. If no frame can be drawn, the error still goes to the caller after the
      // stop.
      return this.frame();
    } finally {
      if (!wasLive) this.stopLive();
    }
  }

  /**
   * Resolves once the video holds a frame that can be drawn. With `quiet` the note line stays
   * untouched, but a failure is thrown all the same, which is how grab() passes it on.
   */
  private async startLive(quiet = false): Promise<void> {
    const md = mediaDevices();
    // Always throws. The compiler does not follow that through this constant, hence the `!` on md
    // further down, which is not null once that point is reached.
    const fail = (why: string): never => {
      const text = `The computer's camera is not available: ${why}`;
      if (!quiet) this.say(text);
      throw new Error(text);
    };
    if (!md) fail('this browser has none');
    if (this.stream) return;
    try {
      // A bare value is a wish and not a demand, so a computer with a single camera facing the
      // other way can still serve.
      const facingMode = this.request?.cameraDirection === 'front' ? 'user' : 'environment';
      this.stream = await md!.getUserMedia({ video: { facingMode }, audio: false });
    } catch (e) {
      fail(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    this.video.srcObject = this.stream;
    this.video.hidden = false;
    this.grid.hidden = true;
    // The shutter shows at once, and takes a picture once the camera gives its first frame.
    this.shutter.hidden = false;
    this.shutter.disabled = true;
    this.liveButton.hidden = true;
    // A refused play() is swallowed, because the check of readyState below decides when a picture
    // is there.
    await this.video.play().catch(() => undefined);
    // From 2 up the video has data for the current position. The check comes first because
    // loadeddata may already have fired during play(), and waiting for it then would not end.
    if (this.video.readyState < 2) {
      await new Promise<void>((resolve) => this.video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    this.shutter.disabled = false;
  }

  private frame(): string {
    const w = this.video.videoWidth;
    const hgt = this.video.videoHeight;
    // Both sizes are 0 until the video knows its format; a canvas of that size would give no
    // usable picture.
    if (!w || !hgt) throw new Error('The computer\'s camera gave no picture');
    const canvas = h('canvas', { attrs: { width: String(w), height: String(hgt) } });
    canvas.getContext('2d')!.drawImage(this.video, 0, 0, w, hgt);
    return canvas.toDataURL('image/png');
  }

  private async takeLive(): Promise<void> {
    try {
      this.answer({ data: this.frame(), name: 'camera.png' });
    } catch (e) {
      this.say(e instanceof Error ? e.message : String(e));
    }
  }

  private stopLive(): void {
    // Stopping the tracks is what releases the camera; dropping the reference alone would leave it
    // on for a while.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.video.hidden = true;
    this.shutter.hidden = true;
    // With no request the source is undefined, which is not 'camera', so the button is hidden then
    // too.
    this.liveButton.hidden = this.request?.source !== 'camera' || mediaDevices() === null;
  }
}
