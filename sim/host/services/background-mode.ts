// Background mode: a switch that lasts while the app runs, its defaults, and moving the app
// to the background or back.
import { backgroundMode as contract } from '../../protocol/services/background-mode';
import type { Device } from '../device';
import { pushOf, savePush } from './push-state';
import { openApp, pauseApp } from './sim';
import { hostService } from './types';

function switchTo(device: Device, on: boolean): null {
  pushOf(device).store.value.background.enabled = on;
  savePush(device);
  return null;
}

export const backgroundMode = hostService(contract, {
  methods: {
    isEnabled: (_args, { device }) => pushOf(device).store.value.background.enabled,
    enable: (_args, { device }) => switchTo(device, true),
    disable: (_args, { device }) => switchTo(device, false),
    setDefaults([options], { device }) {
      const silent = (options as { silent?: unknown } | undefined)?.silent;
      pushOf(device).store.value.background.silent = silent === true;
      savePush(device);
      return null;
    },
    moveToBackground: (_args, ctx) => pauseApp(ctx),
    moveToForeground: (_args, ctx) => openApp(ctx),
  },
  // The switch belongs to the app's process.
  appClosed(device) {
    const s = pushOf(device).store.value;
    s.background = { enabled: false, silent: false };
    savePush(device);
  },
});
