// The analytics client records every call in a log that the panel shows; nothing leaves
// the machine.
import type { Device } from '../device';
import type { HostService, MethodHandler } from './types';

export interface AnalyticsCall {
  time: string;
  method: string;
  args: unknown[];
}

const KEEP = 1000;
const OPERATIONS = ['logEvent', 'setUserId', 'setUserProperty', 'setCurrentScreen', 'setEnabled', 'resetAnalyticsData'] as const;

function log(device: Device) {
  return device.store<AnalyticsCall[]>('analytics', [], { debounceMs: 200 });
}

const record = (method: string): MethodHandler => (args, { device }) => {
  const store = log(device);
  store.value.push({ time: new Date().toISOString(), method, args });
  if (store.value.length > KEEP) store.value.splice(0, store.value.length - KEEP);
  store.save();
  device.changed();
  return null;
};

export const analytics: HostService = {
  requires: 'analytics',
  methods: Object.fromEntries(OPERATIONS.map((op) => [op, record(op)])),
  control: {
    analyticsCalls: (_args, { device }) => log(device).value,
    clearAnalyticsCalls: (_args, { device }) => {
      const store = log(device);
      store.value.length = 0;
      store.save();
      device.changed();
      return null;
    },
  },
  describe: (device) => ({ calls: log(device).value.slice(-50) }),
};
