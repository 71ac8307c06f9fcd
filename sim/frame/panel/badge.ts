// Badge: the number on the app icon, whether opening the app clears it, and the badge
// permission (granted or not, and whether the app's request asks the tester). Shown on every
// device whose build has the badge service, with push or without.
import { badge } from '../../protocol/services/badge';
import type { FrameContext } from '../context';
import { h } from '../dom';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

/**
 * Needs exactly true: a service that is false or absent from the profile hides the section.
 */
function has(ctx: FrameContext): boolean {
  return (ctx.profile().services as Record<string, boolean | undefined>)[badge.name] === true;
}

/**
 * Returns the label for the layout and the box apart from it, because the state listener has to
 * set the box later.
 */
function check(label: string, role: string, onChange: (on: boolean) => void): { label: HTMLLabelElement; box: HTMLInputElement } {
  const box = h('input', { attrs: { type: 'checkbox', 'aria-label': label }, data: { role } });
  // Fires for the tester's clicks but not when a script sets `checked`, so a state written into
  // the box is not sent back to the host as a change.
  box.addEventListener('change', () => onChange(box.checked));
  return { label: h('label', { class: 'check' }, box, label), box };
}

export const badgeSection: PanelSection = {
  id: 'badge',
  title: 'Badge',
  applies: has,
  render(ctx, body) {
    const api = () => ctx.api();
    const out = feedback();
    const count = h('span', { class: 'badge', data: { role: 'badge-count' } });
    const input = h('input', { attrs: { type: 'number', min: '0', 'aria-label': 'New badge number', placeholder: 'New', title: 'The number to put on the icon' } });
    input.style.width = '5em';
    const autoClear = check('Cleared when the app opens', 'badge-auto-clear', (on) => out.run(() => api().setBadgeAutoClear(on)));
    // Sends `granted` alone, and the next box `ask` alone, so neither carries a stale value of the
    // other.
    const granted = check('Permission granted', 'badge-granted', (on) => out.run(() => api().setBadgePermission({ granted: on })));
    const ask = check('A request asks first', 'badge-ask', (on) => out.run(() => api().setBadgePermission({ ask: on })));
    // The field is read when Set is pressed; left empty it counts as 0, since Number('') is 0.
    body.append(
      row(h('span', { class: 'label' }, 'Number'), count, input, small('Set', () => out.run(() => api().setBadge(Number(input.value))))),
      row(autoClear.label),
      row(granted.label, ask.label),
      out.el);
    ctx.onState((st) => {
      const b = stateOf(st, badge);
      // A state without badge data leaves the controls as they last were.
      if (!b) return;
      // The number comes from the state, not from the field, so a press of Set shows here once a
      // state brings it.
      count.textContent = String(b.count);
      autoClear.box.checked = b.autoClear;
      granted.box.checked = b.permission.granted;
      ask.box.checked = b.permission.ask;
    });
  },
};
