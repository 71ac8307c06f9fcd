// The camera's, the picture picker's and the image resizer's page forms: each call goes out
// by its contract with the page's options, and its answer reaches the success callback, its
// failure the error callback as text; a callback that is not a function is left out.
import { describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../protocol/messages';
import { FrameChannel } from '../channel';
import type { BridgeContext } from '../context';
import { FakeFrame } from '../testing/fake-frame';
import { buildCamera, buildImageResizer, buildPicturePicker } from './pictures';

/**
 * A zero timer runs after the promise callbacks already queued, so the chain from the host's
 * answer to the page's callback has finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A frame that takes messages as the browser's postMessage does: by structured cloning. */
class CloningFrame extends FakeFrame {
  override post(m: Parameters<FakeFrame['post']>[0]) {
    // structuredClone throws on a function, which is what makes the options with a callback in
    // them fail in the last test.
    super.post(structuredClone(m));
  }
}

function members() {
  const frame = new CloningFrame();
  const ctx = { profile: { platform: 'iOS', services: {} } as unknown as DeviceProfile, channel: new FrameChannel(frame, 60000) } as unknown as BridgeContext;
  // The builders get an empty relay because they send through invoke with the context alone; only
  // the profile and the channel are filled in there.
  return { frame, camera: buildCamera(ctx, {} as never), picker: buildPicturePicker(ctx, {} as never), resizer: buildImageResizer(ctx, {} as never) };
}

type Members = ReturnType<typeof members>;

describe('the picture services\' page forms', () => {
  // Each row holds the test's name, the service and method expected on the wire, the call to make,
  // the arguments expected and the host's answer. Options left out are expected as null, not as an
  // empty list.
  const cases: Array<[string, string, string, (m: Members, ok: unknown, fail: unknown) => void, unknown[], unknown]> = [
    ['camera.getPicture', 'camera', 'getPicture', (m, ok, fail) => m.camera.getPicture(ok as never, fail as never, { quality: 50, destinationType: 1 }), [{ quality: 50, destinationType: 1 }], 'http://127.0.0.1:1/var/tmp/photo_1.jpg'],
    ['camera.getPicture without options', 'camera', 'getPicture', (m, ok, fail) => m.camera.getPicture(ok as never, fail as never), [null], 'QUJD'],
    ['camera.cleanup', 'camera', 'cleanup', (m, ok, fail) => m.camera.cleanup(ok as never, fail as never), [], null],
    ['picturePicker.getPictures', 'picturePicker', 'getPictures', (m, ok, fail) => m.picker.getPictures(ok as never, fail as never, { maximumImagesCount: 2 }), [{ maximumImagesCount: 2 }], ['a.jpg', 'b.jpg']],
    ['imageResizer.resize', 'imageResizer', 'resize', (m, ok, fail) => m.resizer.resize({ uri: 'file:///x.jpg', width: 100, height: 100 }, ok as never, fail as never), [{ uri: 'file:///x.jpg', width: 100, height: 100 }], 'file:///r.jpg'],
  ];

  // Makes the same call twice on one set of services: the first is accepted, the second
  // acknowledged and then failed. The exact list at the end also proves that neither call reached
  // both callbacks.
  it.each(cases)('%s: the answer to the success callback, a failure as its text to the error callback', async (_n, service, method, act, args, value) => {
    const m = members();
    const heard: unknown[] = [];
    act(m, (v: unknown) => heard.push(['ok', v]), (e: unknown) => heard.push(['error', e]));
    const first = m.frame.lastCall();
    expect(first).toMatchObject({ service, method, args });
    m.frame.accept(first.id, value);
    act(m, (v: unknown) => heard.push(['ok', v]), (e: unknown) => heard.push(['error', e]));
    const second = m.frame.lastCall();
    m.frame.ack(second.id);
    m.frame.fail(second.id, { code: 'X', message: 'No Image Selected' });
    await flush();
    // cleanup's success callback is called without arguments, so it hears undefined although the
    // host answered null.
    expect(heard).toEqual([['ok', method === 'cleanup' ? undefined : value], ['error', 'No Image Selected']]);
  });

  // Nothing is asserted at the end: the test holds as long as no step throws. The success side
  // gets undefined and then 42, the error side a string and then null, so both outcomes meet
  // something that cannot be called.
  it.each(cases)('%s: callbacks left out or not functions are skipped without a word', async (_n, _s, _m, act) => {
    const m = members();
    act(m, undefined, 'not a function');
    m.frame.accept(m.frame.lastCall().id, 'x');
    act(m, 42, null);
    const call = m.frame.lastCall();
    m.frame.ack(call.id);
    m.frame.fail(call.id, { message: 'failed' });
    await flush();
  });

  it('options that cannot cross to the platform fail through the error callback', async () => {
    const m = members();
    const heard: string[] = [];
    // No host answer is given here, since the message fails while being posted; the error names
    // the method and 'ok' is not heard.
    m.camera.getPicture(() => heard.push('ok'), (e) => heard.push(e), { quality: 50, onDone: () => undefined } as never);
    await flush();
    expect(heard).toEqual([expect.stringMatching(/^camera\.getPicture: the arguments cannot be passed to the platform/)]);
  });
});
