/*
 * Runs the badge section against a fake frame context and checks when it applies, what it shows
 * and which host calls its boxes make. `render` collects the section's state listeners, so a test
 * can work the boxes with `toggle` and later send a new state with `show`. The mocked calls are
 * recorded but change no state: the section hears of one only while rendering and through `show`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile, DeviceState } from '../../protocol/messages';
import type { BadgeState } from '../../protocol/services/badge';
import type { FrameContext } from '../context';
import { badgeSection } from './badge';

function render(services: Record<string, boolean>, badge: BadgeState) {
  const profile = { platform: 'iOS', services } as unknown as DeviceProfile;
  const listeners: Array<(s: DeviceState) => void> = [];
  // Each mock resolves, so the section's actions succeed.
  const api = {
    setBadge: vi.fn(async (n: number) => n),
    setBadgeAutoClear: vi.fn(async (on: boolean) => on),
    setBadgePermission: vi.fn(async (p: object) => ({ ...badge.permission, ...p })),
  };
  const ctx = {
    profile: () => profile,
    api: () => api,
    // Calls the listener at once, as the section fills in its number and boxes only there; without
    // this first call they would stay blank.
    onState: (cb: (s: DeviceState) => void) => { listeners.push(cb); cb({ services: { badge } } as unknown as DeviceState); return () => undefined; },
  } as unknown as FrameContext;
  const body = document.createElement('div');
  // A section that does not apply is not drawn: `body` stays empty, and `box` would find null in
  // spite of its `!`.
  if (badgeSection.applies!(ctx)) badgeSection.render(ctx, body);
  const box = (role: string) => body.querySelector<HTMLInputElement>(`[data-role="${role}"]`)!;
  // Setting `checked` from a script fires no event, so the change is dispatched by hand.
  const toggle = (role: string) => { box(role).checked = !box(role).checked; box(role).dispatchEvent(new Event('change')); };
  const show = (next: BadgeState) => { for (const cb of listeners) cb({ services: { badge: next } } as unknown as DeviceState); };
  return { body, api, box, toggle, show, applies: badgeSection.applies!(ctx) };
}

describe('the Badge section', () => {
  // The first row has every push service off and the second has push on, which shows that the
  // badge service alone decides.
  it.each([
    ['a build with the badge service and no push', { badge: true, pushClient: false, jpush: false, localNotifications: false }, true],
    ['a build with push and without the badge service', { badge: false, pushClient: true }, false],
  ])('%s: shown %s', (_label, services, shown) => {
    expect(render(services, { count: 0, autoClear: false, permission: { granted: true, ask: false } }).applies).toBe(shown);
  });

  it('shows the number, auto-clear and the permission as the host keeps them, and changes each', () => {
    const panel = render({ badge: true }, { count: 7, autoClear: true, permission: { granted: false, ask: true } });
    expect(panel.body.querySelector('[data-role="badge-count"]')!.textContent).toBe('7');
    expect([panel.box('badge-auto-clear').checked, panel.box('badge-granted').checked, panel.box('badge-ask').checked]).toEqual([true, false, true]);
    panel.toggle('badge-auto-clear');
    panel.toggle('badge-granted');
    panel.toggle('badge-ask');
    expect(panel.api.setBadgeAutoClear.mock.calls).toEqual([[false]]);
    // Each permission box sends only its own field, so changing one cannot overwrite the other.
    expect(panel.api.setBadgePermission.mock.calls).toEqual([[{ granted: true }], [{ ask: false }]]);
    // Four digits, to show that the number is written in full and not shortened.
    panel.show({ count: 1000, autoClear: false, permission: { granted: true, ask: false } });
    expect(panel.body.querySelector('[data-role="badge-count"]')!.textContent).toBe('1000');
    expect([panel.box('badge-auto-clear').checked, panel.box('badge-granted').checked, panel.box('badge-ask').checked]).toEqual([false, true, false]);
  });
});
