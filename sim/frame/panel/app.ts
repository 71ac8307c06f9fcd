// App: start, open through the URL scheme, back, home, pause, resume, close.
import type { AppRunState } from '../../protocol/messages';
import { h } from '../dom';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

const LABELS: Record<AppRunState, string> = { closed: 'Closed', foreground: 'Running', paused: 'In background' };

export const appSection: PanelSection = {
  id: 'app',
  title: 'App',
  render(ctx, body) {
    // Asked for at each press instead of being kept from the time of rendering.
    const api = () => ctx.api();
    const out = feedback();
    const stateBadge = h('span', { class: 'badge', data: { role: 'app-state' } });
    const url = h('input', { class: 'url-input', attrs: { type: 'text', placeholder: 'marlunemobile://…', spellcheck: 'false', 'aria-label': 'Launch URL' } });
    url.value = 'marlunemobile://';
    // Shared by the Enter key and the Open URL button, so both trim the address and report through
    // the same feedback.
    const openUrl = () => out.run(() => api().open(url.value.trim()));
    url.addEventListener('keydown', (e) => { if (e.key === 'Enter') openUrl(); });
    const isIos = ctx.profile().platform === 'iOS';
    const back = small('Back', () => out.run(() => api().back()));
    // Set once here; the state listener leaves this button alone on iOS, since `can` would enable
    // it again and wipe the title.
    if (isIos) { back.disabled = true; back.title = 'iOS devices have no back button'; }
    // Wiping asks twice: the first press arms the button for a few seconds.
    let armed: ReturnType<typeof setTimeout> | null = null;
    // `armed` holds the timer and is also the state: null means that the next press only arms,
    // anything else that it wipes.
    const wipe = small('Wipe device', () => {
      if (armed === null) {
        wipe.textContent = 'Press again to wipe';
        armed = setTimeout(() => { armed = null; wipe.textContent = 'Wipe device'; }, 4000);
        return;
      }
      // A timer left running would cut the next arming short: armed at 0 s, wiped at 1 s and armed
      // again at 2 s, the button would disarm at 4 s instead of 6 s.
      clearTimeout(armed);
      armed = null;
      wipe.textContent = 'Wipe device';
      out.run(() => api().wipeDevice(), 'Wiped: the next start is a first start');
    }, 'danger');
    wipe.title = 'Removes the app\'s files, storage and native records; the position and network stay';
    const open = small('Open', () => out.run(() => api().open()), 'primary');
    const home = small('Home', () => out.run(() => api().home()));
    const pause = small('Pause', () => out.run(() => api().pause()));
    const resume = small('Resume', () => out.run(() => api().resume()));
    const close = small('Close app', () => out.run(() => api().close()), 'danger');
    body.append(
      row(h('span', { class: 'label' }, 'State'), stateBadge),
      row(open, back, home, pause, resume, close),
      row(url, small('Open URL', openUrl)),
      row(wipe),
      out.el);
    // What cannot work in the app's state now is disabled, and says why.
    const can = (b: HTMLButtonElement, why: string | null) => { b.disabled = why !== null; b.title = why ?? ''; };
    // Each state sets every button anew, so a reason that no longer holds goes away with its
    // title.
    ctx.onState((s) => {
      // A state without a label is shown by its raw name.
      stateBadge.textContent = LABELS[s.appState] ?? s.appState;
      stateBadge.dataset.state = s.appState;
      // Comes first in the `??` chains below, so a closed app gives this reason and the others
      // count only while it runs. Paused, for example, disables Home and Pause but leaves Resume
      // and Close app enabled.
      const closed = s.appState === 'closed' ? 'The app is not running' : null;
      can(open, s.appState === 'foreground' ? 'The app is open already' : null);
      if (!isIos) can(back, closed);
      can(home, closed ?? (s.appState === 'paused' ? 'The app is in the background already' : null));
      can(pause, closed ?? (s.appState === 'paused' ? 'The app is in the background already' : null));
      can(resume, closed ?? (s.appState === 'foreground' ? 'The app is in the foreground already' : null));
      can(close, closed);
    });
  },
};
