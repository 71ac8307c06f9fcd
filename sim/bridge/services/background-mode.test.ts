/*
 * Drives buildBackgroundMode through a FrameChannel joined to a FakeFrame, with each test playing
 * the host: it finds the call the member sent, grants or refuses it, lets the promises settle with
 * flush, then checks isEnabled() and the events heard. The order of answers matters, because the
 * member asks for its first isEnabled reading while it is being built, so that call is already
 * waiting when a test begins.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../protocol/messages';
import { FrameChannel } from '../channel';
import type { BridgeContext } from '../context';
import { FakeFrame } from '../testing/fake-frame';
import { buildBackgroundMode } from './background-mode';

/**
 * A timeout runs after the pending promise callbacks, so the handlers of an answered call have
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function member() {
  const frame = new FakeFrame();
  const ctx = { profile: { platform: 'Android', services: { backgroundMode: true } } as unknown as DeviceProfile, channel: new FrameChannel(frame, 60000) } as unknown as BridgeContext;
  // Switching and reading go through invoke on the channel, so the relay needs only the calls the
  // member passes straight to it.
  const relay = { setDefaults: () => undefined, moveToBackground: () => undefined, moveToForeground: () => undefined };
  const service = buildBackgroundMode(ctx, relay as never);
  const heard: string[] = [];
  for (const event of ['enable', 'disable', 'activate', 'deactivate', 'failure'] as const) service.on(event, () => heard.push(event));
  return { frame, service, heard };
}

describe('the background mode member\'s copy of the switch', () => {
  it.each([
    ['an enable the host grants', 'enable', true, true, ['enable']],
    ['an enable the host refuses', 'enable', false, false, ['failure']],
    ['a disable the host refuses', 'disable', false, true, ['failure']],
    ['a disable the host grants', 'disable', true, false, ['disable']],
  ] as const)('follows %s', async (_label, method, granted, after, events) => {
    const { frame, service, heard } = member();
    const [first] = frame.calls('isEnabled');
    // The first reading is the opposite of what the row switches to: true before a disable, false
    // before an enable. A refused disable thus stays at true and gives only 'failure'.
    frame.accept(first.id, method === 'disable');
    await flush();
    expect(service.isEnabled()).toBe(method === 'disable');

    service[method]();
    // Nothing changes before the host has answered.
    expect(service.isEnabled()).toBe(method === 'disable');
    const call = frame.lastCall();
    expect(call.method).toBe(method);
    frame.ack(call.id);
    if (granted) frame.ok(call.id, null);
    else frame.fail(call.id, { message: 'refused' } as never);
    await flush();
    expect(service.isEnabled()).toBe(after);
    expect(heard).toEqual(events);
  });

  it('keeps a switch answered before the first reading came back', async () => {
    const { frame, service } = member();
    const [first] = frame.calls('isEnabled');
    service.enable();
    frame.accept(frame.lastCall().id, null);
    await flush();
    // This late false is dropped because the granted enable has already set the member's switched
    // flag; without it the copy would fall back to false.
    frame.accept(first.id, false);
    await flush();
    expect(service.isEnabled()).toBe(true);
  });

  it('tells activate and deactivate on pause and resume only while it is on', async () => {
    const { frame, service, heard } = member();
    frame.accept(frame.calls('isEnabled')[0].id, false);
    await flush();
    // The copy is still false, so this first pair emits nothing.
    frame.emit('pause');
    frame.emit('resume');
    service.enable();
    frame.accept(frame.lastCall().id, null);
    await flush();
    frame.emit('pause');
    frame.emit('resume');
    expect(heard).toEqual(['enable', 'activate', 'deactivate']);
  });
});
