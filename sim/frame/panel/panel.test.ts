/*
 * Sections of the panel are rendered here over a fake frame, then checked by their visible text
 * and by the calls they make. The render helper holds one device state and the list of listeners;
 * a test changes the state through setState or presses a button through click, and reads the
 * outcome by data-role. The frame's api is whatever stubs a test passes in, so nothing a stub does
 * reaches the device state unless the test reports it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile, DeviceState } from '../../protocol/messages';
import type { FrameContext } from '../context';
import type { PanelSection } from './index';
import { deviceSection } from './device';
import { servicesSection } from './services';

/** A section rendered over a fake frame: `api` stands for window.simulator, `setState` for the host. */
function render(section: PanelSection, platform: 'Android' | 'iOS', api: Record<string, (...a: never[]) => Promise<unknown>>) {
  // The profile holds a handful of fields and is cast to the full type; a section that reads
  // another field would get undefined here.
  const profile = {
    platform, osVersion: '1', manufacturer: 'M', model: 'X', uuid: 'u', bridgeVersion: '1', language: 'en-US',
    services: { keyboard: true, globalization: true, analytics: true, vibration: true },
  } as unknown as DeviceProfile;
  // Reassigned, not mutated, by setState, so the previous state handed to listeners keeps its old
  // contents.
  let state = { orientation: 0, statusBar: { background: null, style: 'default' }, services: {} } as unknown as DeviceState;
  const listeners: Array<(s: DeviceState, prev: DeviceState | null) => void> = [];
  const ctx = {
    profile: () => profile,
    buildName: () => 'standard',
    api: () => api,
    // A listener is called at once with the current state and a null predecessor, so a section has
    // drawn itself by the time render returns.
    onState: (cb: (s: DeviceState, prev: DeviceState | null) => void) => { listeners.push(cb); cb(state, null); return () => undefined; },
  } as unknown as FrameContext;
  const body = document.createElement('div');
  section.render(ctx, body);
  // Each zero timeout lets the promise callbacks already queued run first. Four rounds leave room
  // for chains in which one answer starts another call.
  const settle = async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); };
  return {
    body,
    settle,
    // The click is followed by a settle, so tests can assert directly after awaiting it. A missing
    // action fails here on the null element.
    async click(action: string) { body.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click(); await settle(); },
    text: (role: string) => body.querySelector(`[data-role="${role}"]`)!.textContent,
    setState(patch: Partial<DeviceState>) {
      const prev = state;
      // The merge is shallow: a patch with services replaces the whole services object, so a test
      // must give every service state it wants to keep.
      state = { ...state, ...patch };
      for (const cb of listeners) cb(state, prev);
    },
  };
}

describe('the Device section', () => {
  it.each([
    ['Android', 'shown', 'hidden'],
    ['iOS', 'shown, scrolling on', 'hidden, scrolling on'],
  ] as const)('shows and hides the keyboard on %s, and says so at once', async (platform, up, down) => {
    // The one fact behind all three stubs: show and hide change it and keyboard() reports it, so a
    // text read from the device after a click agrees with that click.
    let visible = false;
    const api = {
      keyboard: vi.fn(async () => ({ visible, scrollDisabled: false })),
      showKeyboard: vi.fn(async () => { visible = true; }),
      hideKeyboard: vi.fn(async () => { visible = false; }),
    };
    const panel = render(deviceSection, platform, api);
    // The stubs answer asynchronously, so the opening text is read after they have had time to
    // resolve.
    await panel.settle();
    expect(panel.text('keyboard-state')).toBe(down);
    await panel.click('show');
    expect(api.showKeyboard).toHaveBeenCalledTimes(1);
    expect(panel.text('keyboard-state')).toBe(up);
    await panel.click('hide');
    expect(api.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(panel.text('keyboard-state')).toBe(down);
  });
});

describe('the Services section', () => {
  it('lists the next-call failures armed and switches them off', async () => {
    const setFailing = vi.fn(async () => undefined);
    const panel = render(servicesSection, 'Android', { setFailing });
    // The row to show or hide is the parent of the text element. It is looked up afresh at each
    // use, so a redraw cannot leave the test holding a detached node.
    const armed = () => panel.body.querySelector<HTMLElement>('[data-role="armed-failures"]')!.parentElement!;
    expect(armed().hidden).toBe(true);
    panel.setState({ services: { sim: { failNext: { analytics: 'x', globalisation: 'y' }, failing: {} } } });
    expect(armed().hidden).toBe(false);
    expect(panel.text('armed-failures')).toBe('Next call fails: analytics, globalisation');
    await panel.click('clear-armed');
    // One call per armed service, in the order of the keys, each with false to switch the failure
    // off.
    expect(setFailing.mock.calls).toEqual([['analytics', false], ['globalisation', false]]);
    // The stubbed setFailing changes no state, so the emptied list has to be reported by hand
    // before the row can disappear.
    panel.setState({ services: { sim: { failNext: {}, failing: {} } } });
    expect(armed().hidden).toBe(true);
  });
});

describe('the Services section\'s list of what the services do now', () => {
  // A pattern alternates on and off, starting with on: [200, 100, 200] reads as 200 on, 100 off,
  // 200 on. The first two rows keep a service that has reported nothing apart from one that
  // reported an empty pattern.
  it.each([
    ['nothing yet', undefined, 'Not reported'],
    ['no pattern ever', { pattern: [], startedAt: null, running: false, calls: 0 }, 'Still'],
    ['a pattern running', { pattern: [200, 100, 200], startedAt: 1, running: true, calls: 1 }, 'Buzzing: 200 ms on, 100 ms off, 200 ms on'],
    ['a pattern run', { pattern: [400], startedAt: 1, running: false, calls: 2 }, 'Still (last: 400 ms on)'],
  ])('says of the vibration: %s', (_n, vibration, words) => {
    const panel = render(servicesSection, 'Android', {});
    panel.setState({ services: vibration ? { vibration } : {} });
    expect(panel.text('vibration-state')).toBe(words);
  });

  it('lists a switch for each service of the device with calls that can fail, in words', () => {
    const panel = render(servicesSection, 'Android', {});
    // The first cell of each row holds the service's name in words.
    const rows = [...panel.body.querySelectorAll('.switch-table tr')].map((r) => r.firstElementChild!.textContent);
    // arrayContaining ignores order and extra entries, so adding another service does not break
    // this check; the next one pins a name that must be absent on Android.
    expect(rows).toEqual(expect.arrayContaining(['Files', 'HTTP client', 'Globalization', 'Analytics', 'Vibration']));
    expect(rows).not.toContain('Keychain');
    // An option's value joins service and call with a dot, while its text puts the same pair in
    // words.
    const calls = [...panel.body.querySelectorAll('[data-role="switch-call"] option')].map((o) => [o.getAttribute('value'), o.textContent]);
    expect(calls).toContainEqual(['files.readText', 'Files: reading a file as text']);
    expect(calls).toContainEqual(['vibration.vibrate', 'Vibration: a pattern']);
  });
});
