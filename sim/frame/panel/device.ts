// Device: what the profile says, the orientation, the status bar and the keyboard (shown and
// hidden from here as a script does; tapping a field of the page does not bring it up).
import type { Orientation } from '../../protocol/messages';
import { button, h } from '../dom';
import type { PanelSection } from './index';
import { facts, feedback, small } from './ui';

/**
 * The degrees are what setOrientation() receives and, as text, what the state's orientation is
 * matched against to light a button.
 */
const TURNS: Array<[Orientation, string]> = [[0, 'Portrait'], [90, 'Left 90°'], [-90, 'Right −90°'], [180, 'Upside down']];

export const deviceSection: PanelSection = {
  id: 'device',
  title: 'Device',
  // Builds the rows once from the profile at render time; after that the state callback and
  // readKeyboard() change texts and classes in place.
  render(ctx, body) {
    const p = ctx.profile();
    const services = Object.entries(p.services).filter(([, on]) => on).map(([name]) => name).sort();
    const out = feedback();
    const turns = h('div', { class: 'segmented', attrs: { role: 'group', 'aria-label': 'Orientation' } },
      ...TURNS.map(([deg, label]) => button(label, () => out.run(() => ctx.api().setOrientation(deg)), { class: 'seg', data: { orientation: String(deg) } })));
    const bar = h('span', { class: 'value' });
    const swatch = h('span', { class: 'swatch' });
    const keyboard = h('span', { class: 'value', data: { role: 'keyboard-state' } });
    const screenText = (q: typeof p) => (q.screen ? `${q.screen.width} × ${q.screen.height} at ${q.screen.pixelRatio}×` : '');
    // The state callback finds Model and Screen again by position, as the second and third values,
    // so a row added or moved above them must be followed there.
    const told = facts([
      ['Platform', `${p.platform} ${p.osVersion}`],
      ['Model', `${p.manufacturer} ${p.model}`],
      ...(p.screen ? [['Screen', screenText(p)] as [string, string]] : []),
      ['Unique id', p.uuid],
      ['Bridge', p.bridgeVersion],
      ['Language', p.language],
      ['Build', ctx.buildName()],
    ]);
    // Show and Hide read the keyboard back in finally(), so the text is refreshed after a refused
    // call too, while the refusal still reaches out.run().
    body.append(
      told,
      h('div', { class: 'services-list', title: 'Optional services of this device' }, ...services.map((s) => h('span', { class: 'chip' }, s))),
      h('div', { class: 'row' }, h('span', { class: 'label' }, 'Orientation'), turns),
      h('div', { class: 'row' }, h('span', { class: 'label' }, 'Status bar'), swatch, bar),
      h('div', { class: 'row' }, h('span', { class: 'label' }, 'Keyboard'), keyboard,
        small('Show', () => out.run(() => ctx.api().showKeyboard().finally(readKeyboard))),
        small('Hide', () => out.run(() => ctx.api().hideKeyboard().finally(readKeyboard)))),
      out.el);
    // Also read every second: the page shows and hides the keyboard without a new device state.
    function readKeyboard(): void {
      // Where the api has no keyboard() the whole chain is skipped, and a failed read is dropped,
      // so the last text stays.
      ctx.api().keyboard?.().then((k: { visible: boolean; scrollDisabled: boolean }) => {
        // Visible with scrollDisabled false reads "shown, scrolling on" on iOS and plain "shown"
        // on Android.
        const text = `${k.visible ? 'shown' : 'hidden'}${p.platform === 'iOS' ? `, scrolling ${k.scrollDisabled ? 'off' : 'on'}` : ''}`;
        // Most polls find nothing new; comparing first avoids replacing the text node each second.
        if (keyboard.textContent !== text) keyboard.textContent = text;
      }, () => undefined);
    }
    ctx.onState((s) => {
      // The model may change while the device runs.
      const now = s.profile ?? p;
      const dd = told.querySelectorAll('dd');
      dd[1].textContent = `${now.manufacturer} ${now.model}`;
      if (now.screen && dd[2]) dd[2].textContent = screenText(now);
      // Data attributes hold text, so the number is turned into a string before comparing: -90
      // matches "-90".
      for (const b of turns.querySelectorAll<HTMLButtonElement>('.seg')) b.classList.toggle('on', b.dataset.orientation === String(s.orientation));
      bar.textContent = `${s.statusBar.background ?? 'default colour'}, style ${s.statusBar.style}`;
      swatch.style.background = s.statusBar.background ?? 'transparent';
      readKeyboard();
    });
    setInterval(readKeyboard, 1000);
  },
};
