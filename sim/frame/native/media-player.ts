// Plays the app's sounds with <audio> elements and keeps a log of what was played. A file
// that does not exist is reported as the media player does (code 1); a browser that refuses
// to play without a user gesture is logged as "blocked" and counts as played, because a
// phone would have played it.
import { ServiceError } from '../../protocol/errors';
import type { MediaLogEntry } from '../../protocol/services/media';

const KEEP = 200;
const STATE = { starting: 1, running: 2, paused: 3, stopped: 4 };
/** Longest wait past a sound's own length for its end, in case the browser never says. */
const END_GRACE_MS = 2000;

export interface PlayRequest {
  id: number;
  src: string;
  address: string;
  source: MediaLogEntry['source'];
  onStatus?(state: number): void;
}

interface Playing {
  audio: HTMLAudioElement;
  finish(outcome: 'played' | 'stopped'): void;
}

export class MediaPlayerHost {
  readonly log: MediaLogEntry[] = [];
  private readonly playing = new Map<number, Playing>();

  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a), private readonly makeAudio = (src: string) => new Audio(src)) {}

  private record(entry: Omit<MediaLogEntry, 'time'>): void {
    this.log.push({ time: Date.now(), ...entry });
    if (this.log.length > KEEP) this.log.splice(0, this.log.length - KEEP);
  }

  async play(r: PlayRequest): Promise<void> {
    this.stop(r.id);
    let found: boolean;
    try {
      const res = await this.fetchFn(r.address, { method: 'HEAD', cache: 'no-store' });
      found = res.ok;
    } catch {
      found = false;
    }
    if (!found) {
      const error = `Cannot play ${r.src}: the file was not found`;
      this.record({ src: r.src, resolved: r.address, outcome: 'error', error, source: r.source });
      throw new ServiceError(1, error);
    }
    r.onStatus?.(STATE.starting);
    const audio = this.makeAudio(r.address);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let guard: ReturnType<typeof setTimeout> | null = null;
      const finish = (outcome: 'played' | 'stopped' | 'blocked') => {
        if (done) return;
        done = true;
        if (guard) clearTimeout(guard);
        this.playing.delete(r.id);
        this.record({ src: r.src, resolved: r.address, outcome, source: r.source });
        resolve();
      };
      this.playing.set(r.id, { audio, finish });
      audio.addEventListener('playing', () => r.onStatus?.(STATE.running));
      audio.addEventListener('pause', () => { if (!done && !audio.ended) r.onStatus?.(STATE.paused); });
      audio.addEventListener('ended', () => finish('played'));
      audio.addEventListener('loadedmetadata', () => {
        const ms = Number.isFinite(audio.duration) ? audio.duration * 1000 : 0;
        guard = setTimeout(() => finish('played'), ms + END_GRACE_MS);
      });
      audio.addEventListener('error', () => {
        if (done) return;
        done = true;
        this.playing.delete(r.id);
        const code = audio.error?.code ?? 3;
        const error = `Cannot play ${r.src}: the file cannot be decoded (media error ${code})`;
        this.record({ src: r.src, resolved: r.address, outcome: 'error', error, source: r.source });
        reject({ code: 3, message: error });
      });
      audio.play().catch((e: unknown) => {
        if (e && typeof e === 'object' && (e as { name?: string }).name === 'NotAllowedError') finish('blocked');
        // Other refusals arrive as the element's error event.
      });
    });
  }

  pause(id: number): void {
    this.playing.get(id)?.audio.pause();
  }

  /** Stops a sound; its play call ends as stopped. */
  stop(id: number): void {
    const p = this.playing.get(id);
    if (!p) return;
    p.audio.pause();
    p.finish('stopped');
  }

  release(id: number): void {
    this.stop(id);
  }

  stopAll(): void {
    for (const id of [...this.playing.keys()]) this.stop(id);
  }
}
