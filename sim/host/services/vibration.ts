// The vibration motor: the host keeps the pattern that runs (while the host runs; a motor
// does not buzz across a restart) and tells the frame when it starts and ends.
import { lengthOf, patternOf, vibration as contract, type VibrationState } from '../../protocol/services/vibration';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { hostService } from './types';

interface Motor {
  pattern: number[];
  startedAt: number | null;
  endsAt: number | null;
  calls: number;
  timer: NodeJS.Timeout | null;
}

const motors = new WeakMap<Device, Motor>();

function motorOf(device: Device): Motor {
  let m = motors.get(device);
  if (!m) motors.set(device, (m = { pattern: [], startedAt: null, endsAt: null, calls: 0, timer: null }));
  return m;
}

function stop(m: Motor): void {
  if (m.timer) clearTimeout(m.timer);
  m.timer = null;
  m.endsAt = null;
}

export const vibration = hostService(contract, {
  methods: {
    vibrate([given], { device }) {
      const pattern = patternOf(given);
      if (pattern.some((ms) => ms < 0)) throw ServiceError.badArgument('vibration.vibrate: a pattern is made of durations of 0 ms or more');
      const m = motorOf(device);
      stop(m);
      m.calls += 1;
      if (pattern.length > 0) {
        const now = Date.now();
        m.pattern = pattern;
        m.startedAt = now;
        m.endsAt = now + lengthOf(pattern);
        // The frame learns of the end by the state, as of the start.
        m.timer = setTimeout(() => { m.timer = null; m.endsAt = null; device.changed(); }, lengthOf(pattern));
        m.timer.unref?.();
      }
      device.changed();
      return null;
    },
  },
  describe(device): VibrationState {
    const m = motorOf(device);
    return { pattern: m.pattern, startedAt: m.startedAt, running: m.endsAt !== null && Date.now() < m.endsAt, calls: m.calls };
  },
  // The app's pattern ends with the app.
  appClosed(device) {
    stop(motorOf(device));
  },
});
