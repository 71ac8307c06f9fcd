// The privacy screen as the device shows it: while the guard is on and the app is in the
// background, its card in the app switcher shows a cover instead of the page (the page under
// it blurred away), as the system's recent-apps view would. The tester's screenshots go to
// the host, which asks a watching page for its picture.
import { privacyScreen } from '../../protocol/services/privacy-screen';
import type { FrameContext } from '../context';
import { h } from '../dom';
import { stateOf } from '../device-state';
import { frameService } from './index';

/** Whether the app's card is covered: the guard is on and the app is in the background. */
export function covered(guard: boolean | undefined, appState: string): boolean {
  return guard === true && appState === 'paused';
}

export function privacyScreenService(ctx: FrameContext) {
  const cover = h('div', { class: 'layer privacy-cover', data: { role: 'privacy-cover' }, attrs: { 'aria-label': 'The app\'s content is hidden' } },
    h('div', { class: 'privacy-cover-mark' }, 'Q'),
    h('div', { class: 'privacy-cover-name' }, 'Quorvel'));
  cover.hidden = true;
  // Over the page and every window of the app: the whole card is hidden.
  ctx.addLayer(cover, 90);
  ctx.onState((s) => {
    const on = covered(stateOf(s, privacyScreen)?.guard, s.appState);
    if (cover.hidden === on) cover.hidden = !on;
  });
  ctx.addApi({
    takeScreenshot: () => ctx.control(privacyScreen.control.takeScreenshot),
    privacyScreen: () => ctx.control(privacyScreen.control.privacyScreenState),
  });
  return frameService(privacyScreen, {});
}
