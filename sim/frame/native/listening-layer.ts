// The speech recognizer listening, as the device shows it: on Android with the recognizer's
// pop-up its card (the app's prompt and the language), otherwise a small "Listening" pill at
// the top, with the text heard so far on iOS. Neither takes a touch: the page stays usable.
import type { SpeechSession } from '../../protocol/services/speech-recognition';
import { h } from '../dom';
import { addSpeechStyles } from './speech-styles';

export class ListeningLayer {
  readonly el: HTMLElement;
  private readonly pill: HTMLElement;
  private readonly words: HTMLElement;
  private readonly popup: HTMLElement;
  private readonly prompt: HTMLElement;
  private readonly language: HTMLElement;

  constructor(private readonly android: boolean) {
    addSpeechStyles();
    this.words = h('span', { class: 'listening-words' });
    this.pill = h('div', { class: 'listening-pill', data: { role: 'listening-pill' } }, h('span', { class: 'listening-dot' }), this.words);
    this.prompt = h('div', { class: 'listening-popup-prompt' });
    this.language = h('div', { class: 'listening-popup-language' });
    this.popup = h('div', { class: 'listening-popup', data: { role: 'listening-popup' }, attrs: { role: 'status' } },
      h('div', { class: 'listening-popup-title' }, 'Speak now'), this.prompt, h('div', { class: 'listening-mic' }), this.language);
    this.el = h('div', { class: 'listening-layer', data: { role: 'listening' } }, this.pill, this.popup);
    this.el.hidden = true;
  }

  show(session: SpeechSession | null): void {
    if (!session) {
      this.el.hidden = true;
      return;
    }
    const popup = this.android && session.options.showPopup;
    this.popup.hidden = !popup;
    this.pill.hidden = popup;
    this.prompt.textContent = session.options.prompt;
    this.language.textContent = session.options.language;
    this.words.textContent = `Listening · ${session.options.language}${session.heard ? ` · “${session.heard}”` : ''}`;
    this.el.hidden = false;
  }
}
