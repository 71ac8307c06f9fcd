// What the frame and its media worker say to each other: a job with its id, then progress
// reports and one answer for it. The bytes of an answer are handed over, not copied.
import type { ThumbnailPlan, TranscodePlan } from '../../protocol/services/video-editor';
import type { ClipJob, MadePicture, MadeVideo } from './jobs';

export type MediaJob =
  | { job: 'clip'; clip: ClipJob }
  | { job: 'thumbnail'; address: string; plan: ThumbnailPlan }
  | { job: 'transcode'; address: string; plan: TranscodePlan };

export type JobResult<J extends MediaJob> = J extends { job: 'thumbnail' } ? MadePicture : MadeVideo;

export type ToWorker = MediaJob & { id: number };

export type FromWorker =
  | { id: number; kind: 'progress'; share: number }
  | { id: number; kind: 'done'; result: MadeVideo | MadePicture }
  | { id: number; kind: 'failed'; message: string };
