// The vibration motor. A pattern is one duration or a list of them in milliseconds, taking
// turns: vibrate, pause, vibrate...; a new pattern replaces the one running, and 0 or an
// empty list stops it. The host keeps what runs; the frame shows the device buzzing through
// the pattern's "on" parts, and the panel says what runs.
import type { VibrationService } from '../../../app/platform/extras';
import { arg, defineContract, devicePart, fire, type Fits, type Holds } from '../contract';
import { either, list, number } from '../shapes';

export interface VibrationState {
  /** The pattern running or run last, on and off in turn (ms); [] when none ever ran. */
  pattern: number[];
  /** When it started, ms since the epoch; null when none ever ran. */
  startedAt: number | null;
  /** Whether it runs now. */
  running: boolean;
  /** How many patterns the app asked for since the host started, stops included. */
  calls: number;
}

/** The pattern as the page gives it, in the list form: 0 and [] are the empty list. */
export function patternOf(given: number | number[]): number[] {
  const pattern = typeof given === 'number' ? (given > 0 ? [given] : []) : [...given];
  return pattern.some((ms) => ms > 0) ? pattern : [];
}

/** How long a pattern runs, its pauses included. */
export function lengthOf(pattern: readonly number[]): number {
  return pattern.reduce((sum, ms) => sum + ms, 0);
}

export const vibration = defineContract({
  name: 'vibration',
  title: 'Vibration',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    vibrate: fire([arg('pattern', either(number, list(number)))], { about: 'a pattern' }),
  },
  state: devicePart<VibrationState>(),
  summary: (s: VibrationState) => {
    const parts = s.pattern.map((ms, i) => `${ms} ms ${i % 2 === 0 ? 'on' : 'off'}`).join(', ');
    if (s.running) return `Buzzing: ${parts}`;
    return s.pattern.length > 0 ? `Still (last: ${parts})` : 'Still';
  },
});

export type VibrationFits = Holds<Fits<VibrationService, typeof vibration>>;
