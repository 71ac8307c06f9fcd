// The full-screen progress overlay. It appears only 500 ms after `show`, so that quick
// steps and early failures never flash it; the state alone decides whether a firing
// timer shows it, since a later `show` does not cancel an earlier timer.
import { hideProgressView, showProgressView, ViewIds } from './views';

export type ProgressState = '' | 'Ready' | 'Showing' | 'Hidden';

export const PROGRESS_DELAY_MS = 500;

export const ProgressDialog = {
  _state: '' as ProgressState,

  get state(): ProgressState {
    return ProgressDialog._state;
  },

  /** The text argument is accepted for callers' convenience and ignored. */
  show(_text?: string): void {
    ProgressDialog._state = 'Ready';
    setTimeout(() => {
      if (ProgressDialog._state !== 'Ready') return;
      showProgressView();
      ProgressDialog._state = 'Showing';
    }, PROGRESS_DELAY_MS);
  },

  hide(): void {
    hideProgressView();
    ProgressDialog._state = 'Hidden';
  },

  /** Texts come from the text tables and may hold markup; an empty text keeps the old one. */
  setText(text: string): void {
    if (!text) return;
    const el = document.getElementById(ViewIds.progressText);
    if (el) el.innerHTML = text;
  },
};
