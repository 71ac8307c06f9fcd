// Video capture in the page's form: success and error callbacks, then the options. The frame
// draws the camera screen; an error always reaches the page as a capture error record.
import { CAPTURE_ERROR, type CaptureError, type MediaCaptureService } from '../../../app/platform/video';
import { toWireError } from '../../protocol/errors';
import { mediaCapture } from '../../protocol/services/media-capture';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';
import { callIfFunction, plainOptions } from './video-editor';

const CODES: readonly number[] = Object.values(CAPTURE_ERROR);

/** Any failure as the capture's error record: its own code, or the internal error's. */
export function captureErrorOf(e: unknown): CaptureError {
  const w = toWireError(e);
  return { code: typeof w.code === 'number' && CODES.includes(w.code) ? w.code : CAPTURE_ERROR.INTERNAL_ERR, message: w.message };
}

export function buildMediaCapture(ctx: BridgeContext): MediaCaptureService {
  return {
    captureVideo(success, error, options) {
      invoke(ctx, mediaCapture.methods.captureVideo, [plainOptions(options)]).then(
        (files) => callIfFunction(success, files),
        (e: unknown) => callIfFunction(error, captureErrorOf(e)),
      );
    },
  };
}
