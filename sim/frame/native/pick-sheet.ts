// The picture picker's screen: the photo library as a grid, where the tester picks pictures
// (each shows its place in the pick), up to the most the app allows; Done hands them over in
// the order picked, Cancel hands over none.
import type { LibraryPhoto, PickAnswer, PickRequest } from '../../protocol/services/picture-picker';
import { button, clear, h } from '../dom';
import { photoButton } from './picture-sheet';

/**
 * Keeps the pick as one list of grid indexes in the order they were tapped, and redraws the state
 * of all the buttons from that list after each change. A show resets the list and rebuilds the
 * grid, taps then go through the toggle and the redraw, and the answer callback takes the outcome.
 * Done and Cancel only report: whoever owns the sheet hides it.
 */
export class PickSheet {
  readonly el: HTMLElement;
  private readonly title: HTMLElement;
  private readonly message: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly done: HTMLButtonElement;
  private picked: number[] = [];
  private buttons: HTMLButtonElement[] = [];
  private maximum = 0;

  constructor(private readonly answer: (a: PickAnswer) => void) {
    this.title = h('div', { class: 'pick-title' });
    this.message = h('div', { class: 'pick-message' });
    this.grid = h('div', { class: 'pick-grid', data: { role: 'pick-library' } });
    // Hands over a copy, since later taps change the sheet's own list in place. With nothing
    // picked the answer is an empty list, which differs from 'cancel'.
    this.done = button('Done', () => this.answer([...this.picked]), { class: 'pick-done', data: { action: 'done' } });
    this.el = h('div', { class: 'layer pick-layer', data: { role: 'pick-sheet' } },
      h('div', { class: 'pick-bar' },
        button('Cancel', () => this.answer('cancel'), { class: 'pick-cancel', data: { action: 'cancel' } }),
        this.title,
        this.done),
      this.message,
      this.grid);
    this.el.hidden = true;
  }

  show(request: PickRequest, photos: readonly LibraryPhoto[]): void {
    this.picked = [];
    this.maximum = request.maximum;
    this.title.textContent = request.title || 'Photos';
    // The number shows only when it can bind: a maximum of 5 with 3 photos reads "Pick pictures",
    // a maximum of 1 with 3 photos "Pick up to 1 picture".
    const limit = request.maximum >= photos.length ? 'Pick pictures' : `Pick up to ${request.maximum} picture${request.maximum === 1 ? '' : 's'}`;
    this.message.textContent = request.message ? `${request.message} · ${limit}` : limit;
    clear(this.grid);
    this.buttons = photos.map((p, i) => {
      const b = photoButton(p, () => this.toggle(i), i, 'pick-photo');
      b.setAttribute('aria-pressed', 'false');
      // Must stay the button's last child, because update() writes the place through lastChild.
      b.append(h('span', { class: 'pick-order' }));
      return b;
    });
    if (photos.length === 0) this.grid.append(h('div', { class: 'pick-empty' }, 'The photo library is empty: add pictures from the panel.'));
    this.grid.append(...this.buttons);
    this.update();
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
    this.picked = [];
  }

  private toggle(i: number): void {
    const at = this.picked.indexOf(i);
    // Taking one out moves the later ones up: from [4, 1, 7], a tap on 1 leaves [4, 7], and photo
    // 7 now shows 2 instead of 3.
    if (at >= 0) this.picked.splice(at, 1);
    else if (this.picked.length < this.maximum) this.picked.push(i);
    this.update();
  }

  private update(): void {
    const full = this.picked.length >= this.maximum;
    this.buttons.forEach((b, i) => {
      const at = this.picked.indexOf(i);
      b.setAttribute('aria-pressed', String(at >= 0));
      // At the limit only the photos not picked are locked, so that a picked one can still be
      // tapped off to make room.
      b.disabled = at < 0 && full;
      (b.lastChild as HTMLElement).textContent = at >= 0 ? String(at + 1) : '';
    });
    this.done.textContent = this.picked.length > 0 ? `Done (${this.picked.length})` : 'Done';
  }
}
