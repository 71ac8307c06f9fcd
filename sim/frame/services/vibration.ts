// The vibration motor, as the device shows it: the phone buzzes through the "on" parts of the
// pattern that runs (the host says which, and since when), and is still in its pauses.
import { vibration, type VibrationState } from '../../protocol/services/vibration';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import { frameService } from './index';

const SHAKE: Keyframe[] = [
  { transform: 'translate(0, 0)' }, { transform: 'translate(-2px, 1px)' }, { transform: 'translate(2px, -1px)' }, { transform: 'translate(0, 0)' },
];

/** The "on" parts of a pattern that started at `startedAt`, as [from, to] in ms since the epoch. */
export function buzzTimes(s: Pick<VibrationState, 'pattern' | 'startedAt'>): Array<[number, number]> {
  if (s.startedAt === null) return [];
  const out: Array<[number, number]> = [];
  let at = s.startedAt;
  s.pattern.forEach((ms, i) => {
    if (i % 2 === 0 && ms > 0) out.push([at, at + ms]);
    at += ms;
  });
  return out;
}

export function vibrationService(ctx: FrameContext) {
  const phone = (ctx.layers.closest('.device') ?? ctx.layers) as HTMLElement;
  let timers: Array<ReturnType<typeof setTimeout>> = [];
  let shaking: Animation | null = null;
  let shown: string | null = null;
  const buzz = (on: boolean) => {
    phone.dataset.vibrating = on ? 'on' : 'off';
    shaking?.cancel();
    shaking = on && typeof phone.animate === 'function' ? phone.animate(SHAKE, { duration: 90, iterations: Infinity }) : null;
    // Cancelling it ends its promise with an abort, which is no failure here.
    shaking?.finished.catch(() => undefined);
  };
  const still = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    buzz(false);
  };
  ctx.onState((s) => {
    const v = stateOf(s, vibration);
    const key = v && v.running ? `${v.startedAt}:${v.pattern.join(',')}` : null;
    if (key === shown) return;
    shown = key;
    still();
    if (!v || !v.running) return;
    const now = Date.now();
    for (const [from, to] of buzzTimes(v)) {
      if (to <= now) continue;
      timers.push(setTimeout(() => buzz(true), Math.max(0, from - now)), setTimeout(() => buzz(false), to - now));
    }
  });
  ctx.onAppClosed(still);
  return frameService(vibration, {});
}
