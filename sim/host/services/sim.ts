// The frame's control service: what the control panel and window.simulator do to the device
// (start and close the app, pause, resume, rotate, failure switches...). Other services add
// their own control methods through their `control` member.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../../protocol/errors';
import type { ConsoleLevel, Orientation } from '../../protocol/messages';
import { scheme } from '../../protocol/services/scheme';
import { sim as contract } from '../../protocol/services/sim';
import { webview } from '../../protocol/services/webview';
import type { Device } from '../device';
import { hostService, text, type ServiceContext } from './types';

const { pause, resume, orientation } = webview.events;

export interface ConsoleLine {
  time: string;
  level: ConsoleLevel;
  text: string;
  pageUrl: string;
}

/**
 * Lines beyond this many go from the front of the list, so the newest stay.
 */
const KEEP_CONSOLE = 3000;
const KEEP_EXTERNAL = 500;
const LEVELS: ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
/**
 * setOrientation compares the number as it is and does no turning: 270 is refused, although -90
 * names the same position.
 */
const ORIENTATIONS: Orientation[] = [0, 90, -90, 180];
/**
 * Only the scheme at the start is checked, in upper or lower case; what follows it is left to the
 * page.
 */
const SCHEME = /^marlunemobile:/i;

/**
 * Writers and readers of the console all come through here, so they share one key, one default and
 * one debounce for saves.
 */
function consoleLog(device: Device) {
  return device.store<ConsoleLine[]>('console', [], { debounceMs: 300 });
}

/** Adds a line to the device's console (pages' lines, and the host's own notes). */
export function addConsoleLine(device: Device, line: Omit<ConsoleLine, 'time'>): void {
  const store = consoleLog(device);
  store.value.push({ time: new Date().toISOString(), ...line });
  // The list is trimmed in place: with 3001 lines, splice(0, 1) drops the oldest.
  if (store.value.length > KEEP_CONSOLE) store.value.splice(0, store.value.length - KEEP_CONSOLE);
  store.save();
}

/**
 * Close, exit and wipeDevice all end the app here. The state is set, and pending events and
 * listeners are gone, before the services' appClosed hooks run, so a hook finds the app already
 * closed. The run is saved last, which also covers what a hook changes in it. Nothing checks that
 * the app was open, so hooks must bear being called twice in a row.
 */
function closeApp(ctx: ServiceContext): void {
  const { device } = ctx;
  device.run.appState = 'closed';
  device.run.pending = [];
  ctx.dropListeners();
  for (const svc of Object.values(ctx.services)) svc.appClosed?.(device);
  device.saveRun();
}

/**
 * A paused app counts as running; only a closed one is refused.
 */
function running(device: Device): void {
  if (device.run.appState === 'closed') throw new ServiceError(undefined, 'The app is not running');
}

/** Starts or brings back the app; a marlunemobile: URL reaches the page as launchurl. */
export function openApp(ctx: ServiceContext, url: unknown = null): null {
  const { device } = ctx;
  const address = url === undefined || url === null || url === '' ? null : text(url, 'The URL');
  // The address is checked before any state changes, so a refused URL leaves the app as it was.
  if (address !== null && !SCHEME.test(address)) throw ServiceError.badArgument(`${address} is not a marlunemobile: URL`);
  // Taken before the state is overwritten: the next steps depend on where the app came from.
  const was = device.run.appState;
  // A cold start begins with no listeners, while a paused or foreground app keeps those its page
  // has set.
  if (was === 'closed') ctx.dropListeners();
  device.run.appState = 'foreground';
  device.saveRun();
  // Resume goes out only when the app was paused, and before the launch URL.
  if (was === 'paused') ctx.emit(resume.wire, null);
  // Kept for the page's first handler when none listens yet (always so on a cold start).
  if (address !== null) ctx.emit(scheme.events.launchUrl.wire, address, { sticky: true });
  return null;
}

/** The app goes to the background (the page hears pause). */
export function pauseApp(ctx: ServiceContext): null {
  running(ctx.device);
  // Pausing an app that is already paused changes nothing and sends no second event.
  if (ctx.device.run.appState === 'foreground') {
    ctx.device.run.appState = 'paused';
    ctx.device.saveRun();
    ctx.emit(pause.wire, null);
  }
  return null;
}

export const sim = hostService(contract, {
  methods: {},
  control: {
    open: ([url], ctx) => openApp(ctx, url),
    close(_args, ctx) { closeApp(ctx); return null; },
    wipeDevice(_args, ctx) {
      // The app ends first, so the services let go of their work before the device's data is
      // wiped. The note is written after the wipe, which therefore cannot take it away.
      closeApp(ctx);
      ctx.device.wipe();
      addConsoleLine(ctx.device, { level: 'info', text: 'The device was wiped', pageUrl: '' });
      return null;
    },
    exit(_args, ctx) { closeApp(ctx); return null; },
    pause: (_args, ctx) => pauseApp(ctx),
    resume(_args, ctx) {
      running(ctx.device);
      if (ctx.device.run.appState === 'paused') {
        ctx.device.run.appState = 'foreground';
        ctx.device.saveRun();
        ctx.emit(resume.wire, null);
      }
      return null;
    },
    setOrientation([degrees], ctx) {
      // Number() lets the text '90' pass as 90; a text that is no number becomes NaN, which is not
      // in the list and is refused.
      const d = Number(degrees) as Orientation;
      if (!ORIENTATIONS.includes(d)) throw ServiceError.badArgument('The orientation must be 0, 90, -90 or 180');
      // The page hears of a real change only; setting the same orientation again is silent.
      if (ctx.device.run.orientation !== d) {
        ctx.device.run.orientation = d;
        ctx.device.saveRun();
        ctx.emit(orientation.wire, d);
      }
      return null;
    },
    recordExternal([address], { device }) {
      const list = device.run.openedExternal;
      list.push(text(address, 'The address'));
      if (list.length > KEEP_EXTERNAL) list.splice(0, list.length - KEEP_EXTERNAL);
      device.saveRun();
      return null;
    },
    setStatusBar([patch], { device }) {
      if (!patch || typeof patch !== 'object') throw ServiceError.badArgument('setStatusBar takes { background?, style? }');
      const p = patch as { background?: unknown; style?: unknown };
      // Changes go to a copy that replaces the bar once both fields have passed. A good background
      // with a bad style therefore changes nothing.
      const bar = { ...device.run.statusBar };
      // A field left out keeps its value, whereas a background of null is stored as null.
      if (p.background !== undefined) {
        if (p.background !== null && (typeof p.background !== 'string' || !/^#[0-9a-fA-F]{3,8}$/.test(p.background))) {
          throw ServiceError.badArgument('The status bar background must be a colour such as #5F5F5F');
        }
        bar.background = p.background;
      }
      if (p.style !== undefined) {
        if (p.style !== 'default' && p.style !== 'lightContent') throw ServiceError.badArgument('The status bar style must be "default" or "lightContent"');
        bar.style = p.style;
      }
      device.run.statusBar = bar;
      device.saveRun();
      return bar;
    },
    failNext([name, message], { failures }) {
      // The last argument tells the two switches apart: false arms a single failure, true one that
      // stays until setFailing turns it off.
      failures.arm(name, message, false);
      return null;
    },
    setFailing([name, on, message], { failures }) {
      if (on) failures.arm(name, message, true);
      else failures.disarm(name);
      return null;
    },
    takeFailure: ([service, method], { failures }) => failures.take(service, method),
    consoleLine(args, { device }) {
      const first = args[0];
      // Two forms are taken: one record { level, text, pageUrl }, or the same three as separate
      // arguments.
      const fields = first && typeof first === 'object'
        ? (first as Record<string, unknown>)
        : { level: args[0], text: args[1], pageUrl: args[2] };
      // An unknown level does not lose the line: 'trace', for one, is kept as 'log'.
      const level = LEVELS.includes(fields.level as ConsoleLevel) ? (fields.level as ConsoleLevel) : 'log';
      addConsoleLine(device, { level, text: String(fields.text ?? ''), pageUrl: String(fields.pageUrl ?? '') });
      return null;
    },
    consoleLines: (_args, { device }) => consoleLog(device).value,
    clearConsole(_args, { device }) {
      const store = consoleLog(device);
      // The array is emptied in place, so whoever holds it from consoleLines sees it empty too.
      store.value.length = 0;
      store.save();
      return null;
    },
    openedUrls: (_args, { device }) => device.run.openedExternal,
    statusBar: (_args, { device }) => device.run.statusBar,
    appState: (_args, { device }) => device.run.appState,
    state: (_args, ctx) => ctx.state(),
    /** Installs an update of the app: on iOS its directory moves to a new container. */
    updateApp(_args, { device }) {
      // The new container gets a fresh upper-case UUID, the form iOS uses. The directory is read
      // from the profile after the move, so the answer is the new one.
      device.updateApp(randomUUID().toUpperCase());
      return device.profile.directories.application;
    },
  },
  // Pending events are shown by name only, without their data.
  describe: (device) => ({
    failing: device.run.failing,
    failNext: device.run.failNext,
    pendingEvents: device.run.pending.map((p) => p.event),
  }),
});
