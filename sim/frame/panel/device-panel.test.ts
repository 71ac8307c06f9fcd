/*
 * Presses the Show and Hide buttons of the rendered Device section and checks the keyboard text it
 * writes on both platforms. The fake calls share one flag, which the show and hide calls set and
 * keyboard() reports, so the text can change only if the section reads the keyboard again after a
 * press.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile, DeviceState } from '../../protocol/messages';
import type { FrameContext } from '../context';
import { deviceSection } from './device';

/** The Device section over a fake frame whose keyboard is a plain flag. */
function render(platform: 'Android' | 'iOS') {
  let visible = false;
  const api = {
    keyboard: vi.fn(async () => ({ visible, scrollDisabled: false })),
    showKeyboard: vi.fn(async () => { visible = true; }),
    hideKeyboard: vi.fn(async () => { visible = false; }),
    setOrientation: vi.fn(async () => undefined),
  };
  const profile = { platform, osVersion: '1', manufacturer: 'M', model: 'X', uuid: 'u', bridgeVersion: '1', language: 'en-US', services: { keyboard: true } } as unknown as DeviceProfile;
  const state = { orientation: 0, statusBar: { background: null, style: 'default' } } as unknown as DeviceState;
  const ctx = {
    profile: () => profile,
    buildName: () => 'standard',
    api: () => api,
    // Answers at once with the one fixed state, so the section's first keyboard read is already
    // under way when render() returns.
    onState: (cb: (s: DeviceState, prev: DeviceState | null) => void) => { cb(state, null); return () => undefined; },
  } as unknown as FrameContext;
  const body = document.createElement('div');
  deviceSection.render(ctx, body);
  // A zero timeout lets pending promise callbacks run first, yet is far shorter than the section's
  // one-second poll, so the text checked comes from the read that follows the click.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const click = async (action: string) => { body.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click(); await settle(); await settle(); };
  const shown = () => body.querySelector('[data-role="keyboard-state"]')!.textContent;
  return { api, click, shown, settle };
}

describe('the Device section', () => {
  it.each([
    ['Android', 'shown', 'hidden'],
    ['iOS', 'shown, scrolling on', 'hidden, scrolling on'],
  ] as const)('shows and hides the keyboard on %s, and says so at once', async (platform, up, down) => {
    const { api, click, shown, settle } = render(platform);
    await settle();
    expect(shown()).toBe(down);
    await click('show');
    expect(api.showKeyboard).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(up);
    await click('hide');
    expect(api.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(down);
  });
});
