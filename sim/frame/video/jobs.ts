// The media work of the device's camera and video editor, done in the browser: the test clip
// (a drawn picture with a running time code, and a tone), a still of a video at a moment, and a
// transcode. Decoding and encoding are the browser's (WebCodecs); the toolkit reads and writes
// the containers. Runs in the frame's media worker.
import {
  ALL_FORMATS, AudioSample, AudioSampleSource, BlobSource, BufferTarget, CanvasSink, CanvasSource, Conversion, Input,
  MovOutputFormat, Mp4OutputFormat, Output, Quality, WebMOutputFormat, canEncodeAudio, canEncodeVideo,
  type AudioCodec, type InputAudioTrack, type InputVideoTrack, type VideoCodec,
} from 'mediabunny';
import { thumbnailSize, transcodeSize, type ThumbnailPlan, type TranscodePlan } from '../../protocol/services/video-editor';

/** A failure that the page is told in these words. */
export class JobError extends Error {}

export interface ClipJob {
  seconds: number;
  width: number;
  height: number;
  fps: number;
}

export interface MadeVideo {
  bytes: ArrayBuffer;
  /** The container's media type with its codecs, e.g. 'video/mp4; codecs="avc1.42c01f, opus"'. */
  type: string;
  width: number | null;
  height: number | null;
  duration: number;
  videoCodec: string | null;
  audioCodec: string | null;
  /** What was chosen where the request could not be followed to the letter. */
  notes: string[];
}

export interface MadePicture {
  bytes: ArrayBuffer;
  width: number;
  height: number;
  /** The moment of the frame shown, in seconds. */
  time: number;
}

// ---- the test clip --------------------------------------------------------------------------

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

/** The time code of frame `i`: hours, minutes, seconds and frames. */
export function timeCode(i: number, fps: number): string {
  const s = Math.floor(i / fps);
  return `${two(s / 3600)}:${two((s / 60) % 60)}:${two(s % 60)}.${two(i % fps)}`;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Frame `i` of `frames`: a colour wash that turns with time, a ball that crosses the picture,
 * the time code, and along the bottom a bar as long as the share of the clip shown so far.
 */
export function drawClipFrame(g: Context2D, width: number, height: number, i: number, fps: number, frames: number): void {
  const t = i / fps;
  const hue = (200 + t * 40) % 360;
  const wash = g.createLinearGradient(0, 0, width, height);
  wash.addColorStop(0, `hsl(${hue}, 55%, 22%)`);
  wash.addColorStop(1, `hsl(${(hue + 60) % 360}, 55%, 10%)`);
  g.fillStyle = wash;
  g.fillRect(0, 0, width, height);

  const unit = height / 720;
  g.strokeStyle = 'rgba(255,255,255,0.08)';
  g.lineWidth = 2 * unit;
  for (let x = 0; x < width; x += 80 * unit) { g.beginPath(); g.moveTo(x, 0); g.lineTo(x, height * 0.86); g.stroke(); }

  const share = frames > 1 ? i / (frames - 1) : 0;
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(width * (0.08 + 0.84 * share), height * (0.62 + 0.1 * Math.sin(t * Math.PI * 2)), 28 * unit, 0, Math.PI * 2);
  g.fill();

  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#ffffff';
  g.font = `bold ${Math.round(120 * unit)}px monospace`;
  g.fillText(timeCode(i, fps), width / 2, height * 0.4);
  g.font = `${Math.round(30 * unit)}px sans-serif`;
  g.fillStyle = 'rgba(255,255,255,0.8)';
  g.fillText(`Quorvel test clip · ${width}x${height} · ${fps} fps · frame ${i + 1} of ${frames}`, width / 2, height * 0.14);

  const barTop = height * 0.9;
  g.fillStyle = '#202020';
  g.fillRect(0, barTop, width, height - barTop);
  g.fillStyle = '#ffcc00';
  g.fillRect(0, barTop, width * (i / frames), height - barTop);
}

/**
 * The clip's sound from sample `from` on, `count` samples per channel: a steady 440 Hz tone
 * and, in the first 150 ms of every second, a beep an octave higher.
 */
export function clipTone(from: number, count: number, sampleRate: number, channels: number): Float32Array {
  const out = new Float32Array(count * channels);
  for (let n = 0; n < count; n++) {
    const at = (from + n) / sampleRate;
    const beep = at % 1 < 0.15 ? 0.35 * Math.sin(2 * Math.PI * 880 * at) : 0;
    const v = 0.12 * Math.sin(2 * Math.PI * 440 * at) + beep;
    for (let c = 0; c < channels; c++) out[c * count + n] = v;
  }
  return out;
}

/**
 * A test clip: H.264 in MPEG-4 where the browser encodes it (VP8 in WebM otherwise), with AAC
 * sound where it has an AAC encoder and Opus where not.
 */
export async function makeTestClip(job: ClipJob): Promise<MadeVideo> {
  const { width, height, fps } = job;
  const frames = Math.max(1, Math.round(job.seconds * fps));
  const videoBitrate = 4_000_000;
  const mp4 = await canEncodeVideo('avc', { width, height, bitrate: videoBitrate, frameRate: fps });
  const videoCodec: VideoCodec = mp4 ? 'avc' : 'vp8';
  const channels = 2;
  const aac = mp4 && await canEncodeAudio('aac', { numberOfChannels: channels, sampleRate: 44100, bitrate: 128_000 });
  const audioCodec: AudioCodec = aac ? 'aac' : 'opus';
  const sampleRate = aac ? 44100 : 48000;
  const notes = [
    ...(mp4 ? [] : ['No H.264 encoder in this browser: VP8 in WebM']),
    ...(aac ? [] : ['No AAC encoder in this browser: Opus sound']),
  ];

  const output = new Output({ format: mp4 ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(), target: new BufferTarget() });
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new JobError('The browser gives no canvas to draw the test clip on');
  const video = new CanvasSource(canvas, { codec: videoCodec, quality: new Quality({ bitrate: videoBitrate }), keyFrameInterval: 1 });
  const audio = new AudioSampleSource({ codec: audioCodec, quality: new Quality({ bitrate: 128_000 }) });
  output.addVideoTrack(video, { frameRate: fps });
  output.addAudioTrack(audio);
  await output.start();
  // The sound goes in frame by frame beside the pictures, so the two stay interleaved.
  const perFrame = sampleRate / fps;
  for (let i = 0; i < frames; i++) {
    drawClipFrame(g, width, height, i, fps, frames);
    await video.add(i / fps, 1 / fps);
    const from = Math.round(i * perFrame);
    const count = Math.round((i + 1) * perFrame) - from;
    const sample = new AudioSample({ data: clipTone(from, count, sampleRate, channels), format: 'f32-planar', numberOfChannels: channels, sampleRate, timestamp: from / sampleRate });
    await audio.add(sample);
    sample.close();
  }
  video.close();
  audio.close();
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes) throw new JobError('The test clip came out empty');
  return { bytes, type: await output.getMimeType(), width, height, duration: frames / fps, videoCodec, audioCodec, notes };
}

// ---- reading a video ------------------------------------------------------------------------

/** The video at `address` (the host found it among the device's files), opened for reading. */
export async function openVideo(address: string): Promise<Input> {
  let blob: Blob;
  try {
    const res = await fetch(address, { cache: 'no-store' });
    if (!res.ok) throw new JobError(`The video could not be read (HTTP ${res.status})`);
    blob = await res.blob();
  } catch (e) {
    throw e instanceof JobError ? e : new JobError(`The video could not be read: ${(e as Error).message}`);
  }
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    await input.getFormat();
  } catch {
    throw new JobError('The file is not a video this editor can read');
  }
  return input;
}

async function pictureTrack(input: Input): Promise<InputVideoTrack> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new JobError('The file holds no video picture');
  if (!(await track.canDecode())) throw new JobError(`This browser cannot decode the video's pictures (${track.codec ?? 'an unknown codec'})`);
  return track;
}

/** A JPEG still of the frame shown at `plan.atTime` (the last frame for a moment past the end). */
export async function makeThumbnail(address: string, plan: ThumbnailPlan): Promise<MadePicture> {
  const input = await openVideo(address);
  try {
    const track = await pictureTrack(input);
    const size = thumbnailSize(await track.getDisplayWidth(), await track.getDisplayHeight(), plan);
    const first = await track.getFirstTimestamp();
    const sink = new CanvasSink(track, { width: size.width, height: size.height, fit: 'contain' });
    const found = (await sink.getCanvas(Math.max(plan.atTime, first))) ?? (await sink.getCanvas(first));
    if (!found) throw new JobError('The video has no frame to show');
    const canvas = found.canvas;
    const blob = 'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: plan.quality / 100 })
      : await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new JobError('The picture could not be encoded'))), 'image/jpeg', plan.quality / 100));
    return { bytes: await blob.arrayBuffer(), width: canvas.width, height: canvas.height, time: found.timestamp };
  } finally {
    input.dispose();
  }
}

// ---- transcoding ----------------------------------------------------------------------------

async function pickVideoCodec(width: number, height: number, bitrate: number, notes: string[]): Promise<VideoCodec> {
  if (await canEncodeVideo('avc', { width, height, bitrate })) return 'avc';
  for (const other of ['hevc', 'vp9', 'av1'] as const) {
    if (await canEncodeVideo(other, { width, height, bitrate })) {
      notes.push(`No H.264 encoder in this browser: ${other.toUpperCase()} pictures`);
      return other;
    }
  }
  throw new JobError(`This browser encodes no video for MPEG-4 at ${width}x${height}`);
}

async function pickAudio(plan: TranscodePlan, notes: string[]): Promise<{ codec: AudioCodec; sampleRate: number }> {
  const asked = { numberOfChannels: plan.audioChannels, sampleRate: plan.audioSampleRate, bitrate: plan.audioBitrate };
  if (await canEncodeAudio('aac', asked)) return { codec: 'aac', sampleRate: plan.audioSampleRate };
  // Opus codes at 48 kHz whatever it is given, so the sound is resampled to that.
  if (await canEncodeAudio('opus', { ...asked, sampleRate: 48000 })) {
    notes.push(`No AAC encoder in this browser: Opus sound at 48000 Hz${plan.audioSampleRate === 48000 ? '' : ` (${plan.audioSampleRate} Hz asked)`}`);
    return { codec: 'opus', sampleRate: 48000 };
  }
  throw new JobError('This browser encodes no sound for MPEG-4');
}

/** The video anew, as the plan says; `progress` hears the share done (0 to 1). */
export async function transcode(address: string, plan: TranscodePlan, progress: (share: number) => void): Promise<MadeVideo> {
  const input = await openVideo(address);
  try {
    const notes: string[] = [];
    const pictures = plan.audioOnly ? null : await pictureTrack(input);
    const sound: InputAudioTrack | null = await input.getPrimaryAudioTrack();
    const audible = sound !== null && (await sound.canDecode());
    if (sound && !audible) notes.push(`The sound (${sound.codec ?? 'an unknown codec'}) cannot be decoded here and is left out`);
    if (plan.audioOnly && !audible) throw new JobError('The video has no sound to keep in an M4A file');

    let size: { width: number; height: number } | null = null;
    let videoCodec: VideoCodec | null = null;
    if (pictures) {
      size = transcodeSize(await pictures.getDisplayWidth(), await pictures.getDisplayHeight(), plan);
      videoCodec = await pickVideoCodec(size.width, size.height, plan.videoBitrate, notes);
    }
    const audio = audible ? await pickAudio(plan, notes) : null;

    const fastStart = plan.fastStart ? 'in-memory' as const : false;
    const output = new Output({
      format: plan.container === 'mov' ? new MovOutputFormat({ fastStart }) : new Mp4OutputFormat({ fastStart }),
      target: new BufferTarget(),
    });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: pictures && size && videoCodec
        ? {
          width: size.width, height: size.height, fit: 'fill', codec: videoCodec,
          quality: new Quality({ bitrate: plan.videoBitrate }), forceTranscode: true,
          ...(plan.frameRate ? { frameRate: plan.frameRate } : {}),
        }
        : { discard: true },
      audio: audio
        ? { codec: audio.codec, numberOfChannels: plan.audioChannels, sampleRate: audio.sampleRate, quality: new Quality({ bitrate: plan.audioBitrate }), forceTranscode: true }
        : { discard: true },
      showWarnings: false,
    });
    if (!conversion.isValid) {
      throw new JobError(`The video cannot be transcoded: ${conversion.discardedTracks.map((d) => `${d.track.type} ${d.reason}`).join(', ') || 'no track to write'}`);
    }
    let last = -1;
    conversion.onProgress = (share) => {
      const pct = Math.floor(share * 100);
      if (pct > last && pct < 100) { last = pct; progress(share); }
    };
    await conversion.execute();
    const bytes = output.target.buffer;
    if (!bytes) throw new JobError('The transcode came out empty');
    const duration = await new Input({ source: new BlobSource(new Blob([bytes])), formats: ALL_FORMATS }).computeDuration().catch(() => 0);
    return {
      bytes, type: await output.getMimeType(), width: size?.width ?? null, height: size?.height ?? null, duration,
      videoCodec, audioCodec: audio?.codec ?? null, notes,
    };
  } finally {
    input.dispose();
  }
}
