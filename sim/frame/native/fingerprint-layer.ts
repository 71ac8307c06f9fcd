// The system's Touch ID sheet for a fingerprint check: the app's message, "Try Again" after a
// finger the sensor does not know, and the sheet's own buttons (the password fallback and
// Cancel). Below it the sensor, which the tester touches: with a matching finger, another
// finger, or often enough to be locked out.
import type { FingerprintAnswer, FingerprintCheck } from '../../protocol/services/fingerprint';
import { button, h } from '../dom';
import { addSpeechStyles } from './speech-styles';

export const SHEET_TITLE = 'Touch ID for “Quorvel”';
export const TRY_AGAIN = 'Try Again';

export class FingerprintLayer {
  readonly el: HTMLElement;
  private readonly card: HTMLElement;
  private readonly title: HTMLElement;
  private readonly message: HTMLElement;

  constructor(answer: (a: FingerprintAnswer) => void) {
    addSpeechStyles();
    const act = (label: string, a: FingerprintAnswer, cls = '') => button(label, () => answer(a), { class: cls, data: { answer: a } });
    this.title = h('div', { class: 'fingerprint-title' });
    this.message = h('div', { class: 'fingerprint-message' });
    this.card = h('div', { class: 'fingerprint-card', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Touch ID' } },
      h('div', { class: 'fingerprint-print', attrs: { 'aria-hidden': 'true' } }),
      this.title,
      this.message,
      h('div', { class: 'fingerprint-buttons' }, act('Enter Password', 'fallback'), act('Cancel', 'cancel')));
    const sensor = h('div', { class: 'fingerprint-sensor', data: { role: 'fingerprint-sensor' } },
      h('div', { class: 'fingerprint-sensor-label' }, 'Touch the sensor with'),
      h('div', { class: 'fingerprint-sensor-buttons' },
        act('A matching finger', 'match', 'primary'),
        act('Another finger', 'no-match'),
        act('Too many attempts', 'too-many', 'danger')));
    this.el = h('div', { class: 'layer fingerprint-layer', data: { role: 'fingerprint' } }, this.card, sensor);
    this.el.hidden = true;
  }

  show(check: FingerprintCheck | null): void {
    if (!check) {
      this.el.hidden = true;
      return;
    }
    this.title.textContent = check.misses > 0 ? TRY_AGAIN : SHEET_TITLE;
    this.message.textContent = check.message;
    this.card.dataset.missed = String(check.misses > 0);
    this.el.hidden = false;
  }
}
