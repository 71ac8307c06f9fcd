/*
 * Checks when a page's timers run by counting the ticks of a 100 ms interval over one second of
 * fake time. page() wires the real timer hold to a fake frame, each case plays a list of steps
 * through it, and the ticks that follow show whether the timers were held. The clock must be faked
 * before page() runs, because page() picks up the timer functions of that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../protocol/messages';
import { holdTimersInBackground } from './background-timers';
import { FrameChannel } from './channel';
import type { BridgeContext } from './context';
import { installPageTimers } from './page-timers';
import { buildBackgroundMode } from './services/background-mode';
import { FakeFrame } from './testing/fake-frame';

type Step = 'pause' | 'resume' | 'enable' | 'disable' | 'refused enable' | 'refused disable';

/** A page with an interval of 100 ms, its bridge's channel and (unless left out) its background mode member. */
function page(withBackgroundMode: boolean) {
  const frame = new FakeFrame();
  const channel = new FrameChannel(frame, 60000);
  const win = { setTimeout, clearTimeout, setInterval, clearInterval };
  const timers = installPageTimers(win, () => Date.now());
  const ctx = { profile: { platform: 'Android', services: {} } as unknown as DeviceProfile, channel } as unknown as BridgeContext;
  const backgroundMode = withBackgroundMode ? buildBackgroundMode(ctx, {} as never) : undefined;
  // Building the member asks the host for the state of the switch; the answer false makes each
  // case start with background mode off.
  if (backgroundMode) frame.accept(frame.calls('isEnabled')[0].id, false);
  holdTimersInBackground(channel, timers, backgroundMode);
  let ticks = 0;
  // Set through win after installPageTimers, so that it is a timer which can be held.
  win.setInterval(() => { ticks += 1; }, 100);

  const run = async (step: Step) => {
    if (step === 'pause' || step === 'resume') {
      frame.emit(step);
      return;
    }
    const refused = step.startsWith('refused');
    // "refused disable" ends in "isable", so the endsWith test does not mistake it for an enable.
    backgroundMode![refused ? (step.endsWith('enable') ? 'enable' : 'disable') : (step as 'enable' | 'disable')]();
    const call = frame.lastCall();
    frame.ack(call.id);
    if (refused) frame.fail(call.id, { message: 'refused' } as never);
    else frame.ok(call.id, null);
    // Advancing by 0 ms lets the promise callbacks of the answer run before the next step.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Ticks during the next second. */
  const ticksInASecond = async () => {
    const before = ticks;
    await vi.advanceTimersByTimeAsync(1000);
    return ticks - before;
  };
  return { run, ticksInASecond, timers };
}

describe('a page\'s timers while the app is in the background', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The columns are the label, whether the build has background mode, the steps, and the ticks
  // expected: 1000 ms / 100 ms = 10 when running, 0 when held.
  it.each<[string, boolean, Step[], number]>([
    ['run in the foreground', true, [], 10],
    ['stop when the app is paused without background mode', true, ['pause'], 0],
    ['stop when the app is paused in a build without background mode', false, ['pause'], 0],
    ['go on when the app comes back', false, ['pause', 'resume'], 10],
    ['keep running in the background with background mode on', true, ['enable', 'pause'], 10],
    ['go on once background mode is switched on in the background', true, ['pause', 'enable'], 10],
    ['stop once background mode is switched off in the background', true, ['enable', 'pause', 'disable'], 0],
    ['stay stopped when the host refuses to switch background mode on', true, ['pause', 'refused enable'], 0],
    ['keep running when the host refuses to switch background mode off', true, ['enable', 'pause', 'refused disable'], 10],
    ['stop on a pause after background mode went off', true, ['enable', 'disable', 'pause'], 0],
  ])('%s', async (_label, withBackgroundMode, steps, ticks) => {
    const p = page(withBackgroundMode);
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) await p.run(step);
    expect(await p.ticksInASecond()).toBe(ticks);
    expect(p.timers.held).toBe(ticks === 0);
  });
});
