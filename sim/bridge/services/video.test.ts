/*
 * Checks what the page's video capture and video editor send over the channel, and what their
 * callbacks receive back. The channel tests build a fresh fake frame, make one call, then play the
 * host by answering under the id of the frame's last call. Whatever the callbacks get is gathered
 * in `seen`, which is compared after a flush. The last group needs no frame and calls
 * `plainOptions` directly.
 */
import { describe, expect, it } from 'vitest';
import { FrameChannel } from '../channel';
import type { BridgeContext } from '../context';
import { FakeFrame } from '../testing/fake-frame';
import { buildMediaCapture, captureErrorOf } from './media-capture';
import { buildVideoEditor, plainOptions } from './video-editor';

/**
 * A zero timeout runs after the pending promise reactions, so the callbacks have been called by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function context() {
  const frame = new FakeFrame();
  // Only the channel is filled in, and the cast hides that. A builder that starts reading another
  // member of the context would find undefined here.
  const ctx = { channel: new FrameChannel(frame, 60000) } as unknown as BridgeContext;
  return { frame, ctx };
}

describe('the page\'s video capture', () => {
  it('sends the options as data and hands the clips to the success callback', async () => {
    const { frame, ctx } = context();
    const seen: unknown[] = [];
    buildMediaCapture(ctx).captureVideo((files) => seen.push(files), (e) => seen.push(e), { limit: 2, duration: 5 });
    const call = frame.lastCall();
    expect([call.service, call.method, call.args]).toEqual(['mediaCapture', 'captureVideo', [{ limit: 2, duration: 5 }]]);
    const files = [{ name: 'VID_1.mp4', fullPath: 'x', type: 'video/mp4', size: 1, lastModifiedDate: 2 }];
    frame.accept(call.id, files);
    await flush();
    // One entry proves both that success was called once and that the error callback stayed
    // silent.
    expect(seen).toEqual([files]);
  });

  // Each row gives a name, the error as the host sends it, and the error the page must see. Code 3
  // passes through, while a text code and the unknown 99 both become 0 with their message kept.
  it.each([
    ['its own code', { code: 3, message: 'No video was recorded' }, { code: 3, message: 'No video was recorded' }],
    ['the simulator\'s code, as the internal error', { code: 'NOT_AVAILABLE', message: 'mediaCapture is not available on this device' }, { code: 0, message: 'mediaCapture is not available on this device' }],
    ['a code the capture does not have, as the internal error', { code: 99, message: 'odd' }, { code: 0, message: 'odd' }],
  ])('gives the error callback a capture error with %s', async (_, wire, error) => {
    const { frame, ctx } = context();
    const seen: unknown[] = [];
    buildMediaCapture(ctx).captureVideo(() => seen.push('success'), (e) => seen.push(e));
    frame.fail(frame.lastCall().id, wire);
    await flush();
    expect(seen).toEqual([error]);
    // An error without any code takes the same internal code, 0.
    expect(captureErrorOf(new Error('lost'))).toEqual({ code: 0, message: 'lost' });
  });

  it('drops an answer for a callback the page left out', async () => {
    const { frame, ctx } = context();
    buildMediaCapture(ctx).captureVideo(undefined as never, undefined as never);
    frame.fail(frame.lastCall().id, { code: 3, message: 'none' });
    await flush();
    // Options left out travel as null, not as an empty argument list. Reaching this line also
    // shows that the failure did not throw for want of a callback.
    expect(frame.lastCall().args).toEqual([null]);
  });
});

describe('the page\'s video editor', () => {
  it('passes a transcode\'s progress to the options\' callback and keeps it out of what it sends', async () => {
    const { frame, ctx } = context();
    const seen: unknown[] = [];
    buildVideoEditor(ctx).transcodeVideo((p) => seen.push(['done', p]), (e) => seen.push(['failed', e]), {
      fileUri: '/v.mp4', outputFileName: 'out', width: 640, progress: (info) => seen.push(info),
    });
    const call = frame.lastCall();
    // The function is gone from the sent options, while `width` and the two names remain.
    expect([call.method, call.args]).toEqual(['transcodeVideo', [{ fileUri: '/v.mp4', outputFileName: 'out', width: 640 }]]);
    frame.ack(call.id);
    frame.progress(call.id, 0);
    frame.progress(call.id, 64);
    frame.ok(call.id, '/videos/out.mp4');
    await flush();
    // Progress of 0 must arrive too, so a truthiness test on the value would break this.
    expect(seen).toEqual([0, 64, ['done', '/videos/out.mp4']]);
  });

  it('gives the error callback the failure\'s text', async () => {
    const { frame, ctx } = context();
    const seen: unknown[] = [];
    buildVideoEditor(ctx).createThumbnail((p) => seen.push(p), (e) => seen.push(e), { fileUri: '/v.mp4', outputFileName: 't' });
    frame.fail(frame.lastCall().id, { code: 1, message: 'NOT_FOUND_ERR: /v.mp4 is not a file of the device' });
    await flush();
    expect(seen).toEqual(['NOT_FOUND_ERR: /v.mp4 is not a file of the device']);
  });

  // Functions are removed at any depth, so `b` goes and `c` stays. A cycle makes the JSON step
  // throw, and then the whole record becomes `{}`, losing even the harmless `x`.
  it.each([
    ['left out', undefined, null],
    ['a text, for the service to refuse', 'fileUri=/v.mp4', 'fileUri=/v.mp4'],
    ['with a callback deep inside', { a: { b: () => 1, c: 2 } }, { a: { c: 2 } }],
    ['holding a cycle, as nothing', (() => { const o: Record<string, unknown> = { x: 1 }; o.self = o; return o; })(), {}],
  ])('sends options %s as data', (_, options, sent) => {
    expect(plainOptions(options)).toEqual(sent);
  });
});
