// The video editor in the page's form: success and error callbacks, then the options, whose
// progress callback hears a transcode's share done in per cent. The page's error callback gets
// the failure's text.
import type { VideoEditorService } from '../../../app/platform/video';
import { errorText } from '../../protocol/errors';
import { videoEditor } from '../../protocol/services/video-editor';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';

/** Calls `fn` when it is a function; a callback the page left out counts as absent. */
export function callIfFunction(fn: unknown, ...args: unknown[]): void {
  if (typeof fn === 'function') fn(...args);
}

/**
 * The options as data: functions (a progress callback) and anything else that cannot travel
 * are left out; options that are not a record travel as they are, for the service to refuse.
 */
export function plainOptions(options: unknown): unknown {
  if (options === undefined) return null;
  if (!options || typeof options !== 'object') return options;
  try {
    return JSON.parse(JSON.stringify(options, (_k, v: unknown) => (typeof v === 'function' ? undefined : v))) as unknown;
  } catch {
    return {};
  }
}

export function buildVideoEditor(ctx: BridgeContext): VideoEditorService {
  return {
    createThumbnail(success, error, options) {
      invoke(ctx, videoEditor.methods.createThumbnail, [plainOptions(options)]).then(
        (path) => callIfFunction(success, path),
        (e: unknown) => callIfFunction(error, errorText(e)),
      );
    },
    transcodeVideo(success, error, options) {
      const progress = options && typeof options === 'object' ? (options as { progress?: unknown }).progress : undefined;
      invoke(ctx, videoEditor.methods.transcodeVideo, [plainOptions(options)], (pct) => callIfFunction(progress, pct)).then(
        (path) => callIfFunction(success, path),
        (e: unknown) => callIfFunction(error, errorText(e)),
      );
    },
  };
}
