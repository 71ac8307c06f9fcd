// The camera screen of a video capture: the computer's camera (with a live picture, Record and
// Stop) when the browser has one and the tester allows it, and always the simulator's own test
// clip. Cancel (or Done, once a clip is kept) ends the capture. Texts from the page or the
// browser are put in as text.
import { button, h } from '../dom';

/**
 * The sheet only reports presses through these; its look changes when the owner calls the methods
 * of CaptureSheet, not on the press itself.
 */
export interface SheetActions {
  testClip(): void;
  camera(): void;
  record(): void;
  stop(): void;
  finish(): void;
}

/**
 * limit is a number of clips and duration a number of seconds, where null leaves the time out of
 * the header. The sheet shows both and enforces neither.
 */
export interface SheetRequest {
  limit: number;
  duration: number | null;
}

/**
 * The shutter keeps its footprint while recording: 54px plus a 6px margin on both sides makes the
 * 66px of the idle button, so the row does not jump. The status line's min-height holds its place
 * while it is empty.
 */
const CSS = `
.capture-layer { background: #000; color: #fff; display: flex; flex-direction: column; font-family: system-ui, -apple-system, sans-serif; }
.capture-top { padding: 10px 14px 8px; display: flex; align-items: baseline; gap: 8px; font-size: 13px; }
.capture-top .capture-title { font-weight: 600; font-size: 15px; flex: 1; }
.capture-top .capture-count { opacity: .75; }
.capture-view { position: relative; flex: 1 1 auto; min-height: 0; display: grid; place-items: center; background: #0c0d10; overflow: hidden; }
.capture-view video { width: 100%; height: 100%; object-fit: contain; background: #000; }
.capture-hint { padding: 0 28px; text-align: center; font-size: 13px; line-height: 1.45; opacity: .8; }
.capture-timer { position: absolute; top: 10px; left: 50%; transform: translateX(-50%); background: #e5383b; border-radius: 6px;
  padding: 2px 8px; font: 600 13px ui-monospace, monospace; }
.capture-status { min-height: 18px; padding: 6px 14px 0; font-size: 12px; text-align: center; color: #ffd479; white-space: pre-wrap; overflow-wrap: anywhere; }
.capture-actions { display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; gap: 10px;
  padding: 10px 16px 22px; }
.capture-actions button { border: 0; cursor: pointer; font-size: 13px; }
.capture-side { background: rgba(255,255,255,.14); color: #fff; border-radius: 18px; padding: 8px 10px; }
.capture-side:disabled { opacity: .4; cursor: default; }
.capture-shutter { width: 66px; height: 66px; border-radius: 50%; background: #e5383b; box-shadow: 0 0 0 4px #000, 0 0 0 7px #fff; color: #fff; font-weight: 600; }
.capture-shutter.recording { border-radius: 14px; width: 54px; height: 54px; margin: 6px; }
.capture-shutter:disabled { background: #555; cursor: default; }
.capture-left { display: flex; justify-content: flex-start; }
.capture-right { display: flex; flex-direction: column; align-items: flex-end; gap: 6px; }
`;

/**
 * Shared by all sheets of this module, so a second sheet adds no second style element.
 */
let styled = false;

function addStyles(doc: Document): void {
  if (styled) return;
  styled = true;
  const style = doc.createElement('style');
  style.dataset.for = 'capture';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Rounds down and does not wrap at an hour: 75.9 gives 01:15 and 3600 gives 60:00.
 */
const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

export class CaptureSheet {
  readonly el: HTMLElement;
  private readonly count: HTMLElement;
  private readonly view: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly preview: HTMLVideoElement;
  private readonly timer: HTMLElement;
  private readonly status: HTMLElement;
  private readonly finishButton: HTMLButtonElement;
  private readonly clipButton: HTMLButtonElement;
  private readonly cameraButton: HTMLButtonElement;
  private readonly shutter: HTMLButtonElement;
  /**
   * refresh() works out which buttons can be pressed from these four fields alone, so a method
   * that writes one of them must call it afterwards.
   */
  private recording = false;
  private busy = false;
  private hasPreview = false;
  private cameraWhy: string | null = null;

  constructor(private readonly actions: SheetActions, doc: Document = document) {
    addStyles(doc);
    this.count = h('span', { class: 'capture-count' });
    this.hint = h('div', { class: 'capture-hint' });
    this.preview = h('video', { attrs: { muted: '', playsinline: '', autoplay: '' } });
    // On an element built by script the attribute only sets the default, so the property is what
    // mutes it; browsers commonly refuse to autoplay a video with sound.
    this.preview.muted = true;
    this.preview.hidden = true;
    this.timer = h('div', { class: 'capture-timer' });
    this.timer.hidden = true;
    this.view = h('div', { class: 'capture-view' }, this.hint, this.preview, this.timer);
    this.status = h('div', { class: 'capture-status', attrs: { role: 'status' } });
    this.finishButton = button('Cancel', () => this.actions.finish(), { class: 'capture-side', data: { action: 'finish' } });
    this.clipButton = button('Test clip', () => this.actions.testClip(), { class: 'capture-side', data: { action: 'test-clip' } });
    this.cameraButton = button('Camera', () => this.actions.camera(), { class: 'capture-side', data: { action: 'camera' } });
    // The handler reads recording at the moment of the press, so this one button starts or stops
    // according to the last setRecording() call.
    this.shutter = button('Rec', () => (this.recording ? this.actions.stop() : this.actions.record()), { class: 'capture-shutter', data: { action: 'shutter' }, attrs: { 'aria-label': 'Record' } });
    this.el = h('div', { class: 'layer capture-layer', data: { role: 'capture' } },
      h('div', { class: 'capture-top' }, h('span', { class: 'capture-title' }, 'Video'), this.count),
      this.view,
      this.status,
      h('div', { class: 'capture-actions' },
        h('div', { class: 'capture-left' }, this.finishButton),
        this.shutter,
        h('div', { class: 'capture-right' }, this.cameraButton, this.clipButton)));
    this.el.hidden = true;
    this.refresh();
  }

  show(r: SheetRequest, kept: number, cameraOn: boolean): void {
    // kept counts finished clips, so the next one is kept + 1, capped at the limit: with a limit
    // of 3, kept 1 gives "Clip 2 of 3" and kept 3 still gives "Clip 3 of 3".
    this.count.textContent = `Clip ${Math.min(kept + 1, r.limit)} of ${r.limit}${r.duration === null ? '' : ` · up to ${r.duration} s`}`;
    this.finishButton.textContent = kept > 0 ? 'Done' : 'Cancel';
    // With the camera on, the hint and the picture stay as showPreview() left them, so a further
    // show() between clips does not blank the live picture.
    if (!cameraOn) {
      this.hint.textContent = 'Press Camera to record with this computer\'s camera, or Test clip for a clip that the simulator makes.';
      this.hint.hidden = false;
      this.preview.hidden = true;
    }
    this.el.hidden = false;
  }

  /**
   * Clears the status, the picture and the recording look, but leaves busy and cameraWhy as they
   * were. Taking the stream off the video element does not stop its tracks; that is up to whoever
   * owns the stream.
   */
  hide(): void {
    this.el.hidden = true;
    this.setStatus('');
    this.showPreview(null);
    this.setRecording(false, 0);
  }

  setStatus(text: string): void {
    this.status.textContent = text;
  }

  /** The camera's live picture (null: none). */
  showPreview(stream: MediaStream | null): void {
    this.preview.srcObject = stream;
    this.preview.hidden = stream === null;
    this.hint.hidden = stream !== null;
    this.hasPreview = stream !== null;
    // play() rejects when the browser refuses it or the stream is replaced before it starts;
    // without the catch that would surface as an unhandled rejection.
    if (stream) void this.preview.play().catch(() => undefined);
    this.refresh();
  }

  /**
   * There is no clock here: the timer shows the seconds passed in and moves only when this is
   * called again.
   */
  setRecording(on: boolean, seconds: number): void {
    this.recording = on;
    this.shutter.classList.toggle('recording', on);
    this.shutter.textContent = on ? 'Stop' : 'Rec';
    this.shutter.setAttribute('aria-label', on ? 'Stop' : 'Record');
    this.timer.hidden = !on;
    this.timer.textContent = mmss(seconds);
    this.refresh();
  }

  /** While a clip is being made or kept, nothing else may start (a recording may be stopped). */
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.refresh();
  }

  /** Why the camera cannot be used (null: it can be tried). */
  setCameraAvailable(why: string | null): void {
    // The reason is both the lock and the tooltip: any string, even an empty one, disables the
    // Camera button.
    this.cameraWhy = why;
    this.cameraButton.title = why ?? 'Use this computer\'s camera';
    this.refresh();
  }

  /**
   * At first there is no preview, so Camera and Test clip work and the shutter does not. Once
   * showPreview() has a stream this turns round for Camera and the shutter, while Test clip stays
   * enabled until the sheet is busy.
   */
  private refresh(): void {
    this.clipButton.disabled = this.busy;
    this.finishButton.disabled = this.busy;
    this.cameraButton.disabled = this.busy || this.cameraWhy !== null || this.hasPreview;
    // Recording is tested first so that Stop stays pressable even while busy is set; otherwise a
    // running recording could not be ended from the sheet.
    this.shutter.disabled = this.recording ? false : this.busy || !this.hasPreview;
  }
}
