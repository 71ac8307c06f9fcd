// Messaging with a paired watch. The link lives as long as the app runs; messages the app
// sends are recorded for the panel, and the panel's messages reach the page as the event
// WATCH_MESSAGE_EVENT carrying the envelope text.
import { ServiceError } from '../../protocol/errors';
import { watch as contract, type WatchState } from '../../protocol/services/watch';
import type { Device } from '../device';
import { hostService } from './types';

const WATCH_MESSAGE_EVENT = contract.events.message.wire;

const KEEP = 200;

function state(device: Device) {
  return device.store<WatchState>(contract.name, { linked: false, receiver: false, sent: [], received: [] });
}

function trim<T>(list: T[]): void {
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/** The envelope a watch message arrives in: JSON of { message: JSON text of the object }. */
export function watchEnvelope(message: unknown): string {
  return JSON.stringify({ message: JSON.stringify(message) });
}

export const watch = hostService(contract, {
  methods: {
    startLink(_args, { device }) {
      const s = state(device);
      s.value.linked = true;
      s.save();
      device.changed();
      return null;
    },
    setMessageReceiver(_args, { device }) {
      const s = state(device);
      s.value.receiver = true;
      s.save();
      device.changed();
      return null;
    },
    sendMessage([message], { device }) {
      const s = state(device);
      if (!s.value.linked) throw new ServiceError(undefined, 'The watch link is not started');
      s.value.sent.push({ time: new Date().toISOString(), message });
      trim(s.value.sent);
      s.save();
      device.changed();
      return null;
    },
  },
  control: {
    sendWatchMessage([message], ctx) {
      if (message === undefined) throw ServiceError.badArgument('A message object is required');
      const envelope = watchEnvelope(message);
      const s = state(ctx.device);
      s.value.received.push({ time: new Date().toISOString(), envelope });
      trim(s.value.received);
      s.save();
      const delivered = ctx.hasListener(WATCH_MESSAGE_EVENT);
      ctx.emit(WATCH_MESSAGE_EVENT, envelope);
      ctx.device.changed();
      return { envelope, delivered };
    },
    watchMessages: (_args, { device }) => state(device).value,
  },
  describe: (device) => {
    const s = state(device).value;
    return { linked: s.linked, receiver: s.receiver, sent: s.sent.slice(-20), received: s.received.slice(-20) };
  },
  appClosed(device) {
    const s = state(device);
    s.value.linked = false;
    s.value.receiver = false;
    s.save();
  },
});
