/*
 * Checks that answers from the host reach the page's callbacks in the right form, for the file
 * chooser and for native paths. Each test makes its calls first, picks them out of the FakeFrame
 * by method name, answers them by id and flushes before reading what was heard. Successes and
 * failures are pushed to one list, so an exact match also proves that no second callback ran.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../protocol/messages';
import { FrameChannel } from '../channel';
import type { BridgeContext } from '../context';
import { FakeFrame } from '../testing/fake-frame';
import { buildFileChooser, buildFilePath } from './file-chooser';

const flush = () => new Promise((r) => setTimeout(r, 0));

function members() {
  const frame = new FakeFrame();
  const ctx = { profile: { platform: 'Android', services: { fileChooser: true, filePath: true } } as unknown as DeviceProfile, channel: new FrameChannel(frame, 60000) } as unknown as BridgeContext;
  return { frame, chooser: buildFileChooser(ctx), path: buildFilePath(ctx) };
}

const URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fa.txt';

describe('the file chooser and the native path in the page\'s callback form', () => {
  it('open sends the options it was given, and its answer reaches only the success callback', async () => {
    const { frame, chooser } = members();
    const heard: unknown[] = [];
    chooser.open({ mime: 'text/plain' }, (uri) => heard.push(['success', uri]), (e) => heard.push(['failure', e]));
    const call = frame.lastCall();
    expect([call.service, call.method, call.args]).toEqual(['fileChooser', 'open', [{ mime: 'text/plain' }]]);
    frame.accept(call.id, URI);
    await flush();
    expect(heard).toEqual([['success', URI]]);
  });

  // A cancel is told by the same callback as a failure, and both records must arrive with their
  // fields intact.
  it.each([
    ['a cancel', { message: 'The choice was cancelled', cancelled: true }],
    ['a failure', { code: 3, message: 'No app can open files' }],
  ])('%s reaches the failure callback, and without one nothing at all', async (_what, error) => {
    const { frame, chooser } = members();
    const heard: unknown[] = [];
    chooser.open(null, (uri) => heard.push(uri), (e) => heard.push(e));
    // This call has no failure callback: its rejection is still handled but told to nobody, so the
    // list ends with one error though two calls failed.
    chooser.open(undefined, (uri) => heard.push(uri));
    const [first, second] = frame.calls('open');
    // Missing options may arrive as undefined, null or no argument at all; each passes here.
    expect(second.args[0] ?? null).toBeNull();
    for (const c of [first, second]) { frame.ack(c.id); frame.fail(c.id, error); }
    await flush();
    expect(heard).toEqual([error]);
  });

  it('the native path reaches the success callback, a failure the failure callback with code 0 unless the service gave one', async () => {
    const { frame, path } = members();
    const heard: unknown[] = [];
    // Three equal calls, answered in turn with a path, an error without a code and an error with a
    // text code. Only a numeric code is kept, so 'NOT_AVAILABLE' becomes 0, just as the missing
    // one does.
    for (let i = 0; i < 3; i++) path.resolveNativePath(URI, (p) => heard.push(p), (e) => heard.push(e));
    const [ok, plain, coded] = frame.calls('resolveNativePath');
    expect(ok.args).toEqual([URI]);
    frame.accept(ok.id, 'file:///storage/emulated/0/Download/a.txt');
    frame.ack(plain.id);
    frame.fail(plain.id, { message: 'switched off' });
    frame.ack(coded.id);
    frame.fail(coded.id, { code: 'NOT_AVAILABLE', message: 'not here' });
    await flush();
    expect(heard).toEqual(['file:///storage/emulated/0/Download/a.txt', { message: 'switched off', code: 0 }, { message: 'not here', code: 0 }]);
  });
});
