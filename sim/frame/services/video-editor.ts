// The video editor, worked in the browser: the host finds the page's video among the device's
// files, the media worker decodes it and makes the still or the transcode, and the host keeps
// the result in the device's folder. The page gets the result's path; a transcode reports the
// share done in per cent as it goes.
import { ServiceError } from '../../protocol/errors';
import { thumbnailPlan, transcodePlan, videoEditor } from '../../protocol/services/video-editor';
import type { FrameContext } from '../context';
import { base64Of, mediaWorker } from '../video/shared';
import { frameService } from './index';

export function videoEditorService(ctx: FrameContext) {
  return frameService(videoEditor, {
    async createThumbnail([options]) {
      const plan = thumbnailPlan(options);
      const source = await ctx.control(videoEditor.control.videoSource, plan.fileUri);
      const picture = await mediaWorker().run({ job: 'thumbnail', address: source.address, plan });
      const kept = await ctx.control(videoEditor.control.keepVideoResult, {
        kind: 'thumbnail', fileName: plan.fileName, type: 'image/jpeg', data: await base64Of(picture.bytes),
        source: plan.fileUri, width: picture.width, height: picture.height,
      });
      return kept.path;
    },

    async transcodeVideo([options], call) {
      const plan = transcodePlan(options);
      const source = await ctx.control(videoEditor.control.videoSource, plan.fileUri);
      let reported = -1;
      const report = (pct: number) => {
        if (pct <= reported) return;
        reported = pct;
        call.progress(pct);
      };
      report(0);
      const made = await mediaWorker().run({ job: 'transcode', address: source.address, plan }, (share) => report(Math.min(99, Math.floor(share * 100))));
      const kept = await ctx.control(videoEditor.control.keepVideoResult, {
        kind: 'transcode', fileName: plan.fileName, type: plan.type, data: await base64Of(made.bytes), source: plan.fileUri,
        width: made.width, height: made.height, duration: made.duration, videoCodec: made.videoCodec, audioCodec: made.audioCodec,
        notes: made.notes, savedToLibrary: plan.saveToLibrary,
      });
      report(100);
      return kept.path;
    },
  }, (message) => new ServiceError(undefined, message));
}
