// The analytics client records every call in a log that the panel shows; nothing leaves
// the machine.
import { analytics as contract, type AnalyticsCall } from '../../protocol/services/analytics';
import type { Device } from '../device';
import { hostService, type MethodHandler } from './types';

export type { AnalyticsCall };

const KEEP = 1000;

function log(device: Device) {
  return device.store<AnalyticsCall[]>(contract.name, [], { debounceMs: 200 });
}

const record = (method: string): MethodHandler => (args, { device }) => {
  const store = log(device);
  store.value.push({ time: new Date().toISOString(), method, args });
  if (store.value.length > KEEP) store.value.splice(0, store.value.length - KEEP);
  store.save();
  device.changed();
  return null;
};

export const analytics = hostService(contract, {
  // Every call of the contract is recorded under its name.
  methods: Object.fromEntries(Object.keys(contract.methods).map((m) => [m, record(m)])) as Record<keyof typeof contract.methods, MethodHandler>,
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
});
