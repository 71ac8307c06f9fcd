// The frame every diagnostic screen shares. A screen's page holds its markup (a header with
// the Back button #backButton and the heading, its controls, a rule and the status area
// #statusText) and calls startScreen once; the frame then, when the bridge is ready,
// subscribes to pause and resume, installs the error alert, wires Back and hands the
// screen to its initialForm. Until then no control does anything.
//
// A new screen: a folder under app/diagnostics/ with index.html (what lies below the header:
// its own stylesheets first, if any, then its controls, a rule and #statusText; the build puts
// it into the page of page.ts, with the header, the frame's stylesheet and the scripts) and
// index.ts:
//
//   startScreen<'accumulating'>({
//     status: 'accumulating',            // the log; a #clearLogButton is wired to clear it
//     firstText: 'done.',
//     initialForm(screen) {
//       screen.onClick('initButton', () => start().then((r) => screen.setStatus(jsonText(r))));
//     },
//   });
//
// and its entry in screens.ts names that `folder`, so that the hub opens it.
import { platform, type Platform } from '../../platform/index';
import { zorbelHelper, type ConfigRecord, type ZorbelHelper } from '../../shell/runtime';
import { freshConfigRecord } from '../../config/config-record';
import { installErrorAlert } from './error-alert';
import { hubAddress, shellStartAddress } from './addresses';
import {
  accumulatingStatus, appendingStatus, replacingStatus, statusArea,
  type AccumulatingStatus, type AppendingStatus, type ReplacingStatus, type StatusArea,
} from './status';

export const BACK_BUTTON_ID = 'backButton';
export const HEADING_ID = 'screenHeading';
export const STATUS_ID = 'statusText';
export const CLEAR_LOG_BUTTON_ID = 'clearLogButton';
/** The value of the page's data-frame attribute once the screen is wired. */
export const READY = 'ready';

/** Which status helper the screen uses; 'none' for a screen without a status area. */
export type StatusKind = 'replacing' | 'accumulating' | 'appending' | 'none';

/** The status members a screen gets for its kind; every kind's helper is named setStatus. */
export type StatusOf<K extends StatusKind> =
  K extends 'replacing' ? { setStatus: ReplacingStatus } :
  K extends 'accumulating' ? { setStatus: AccumulatingStatus['setStatus']; clearLog: AccumulatingStatus['clearLog']; log: AccumulatingStatus['log'] } :
  K extends 'appending' ? { setStatus: AppendingStatus } :
  Record<never, never>;

export interface ScreenFrame {
  readonly platform: Platform;
  /** The page's runtime library (zorbel.helper), the one instance the page loaded. */
  readonly helper: ZorbelHelper;
  /** The element with this id; throws when the page's markup lacks it. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Runs `action` when the control is pressed. A promise it returns that fails reaches the error alert. */
  onClick(id: string, action: (event: MouseEvent) => unknown): void;
  /** True once the screen has begun to leave; answers that come later are dropped. */
  readonly leaving: boolean;
  /** Replaces this page by `address` (through PackageHelper.redirect). */
  leave(address: string): void;
  /**
   * The configuration record as stored now, made the page's cached record, for a change that
   * is saved at once: a writer never saves back a copy older than what is stored. When the
   * stored record is JSON null, a fresh record takes its place, as the library's writers do.
   */
  freshRecord(): ConfigRecord;
}

export type Screen<K extends StatusKind = 'replacing'> = ScreenFrame & StatusOf<K>;

export interface ScreenSetup<K extends StatusKind> {
  /** The status helper; 'replacing' unless the screen's description names another. */
  status?: K;
  /** Shown once the controls are wired (e.g. "done."); without it the area stays empty. */
  firstText?: string;
  /** Where Back leads: the hub from a test screen (the default), the start page from the hub. */
  back?: 'hub' | 'shell';
  /** Wires the screen's own controls once the bridge is ready; Back is wired already. */
  initialForm?(screen: Screen<K>): void;
}

// While a screen waits for the bridge, presses reach no control: links do not follow and
// check boxes do not change. One listener for the page, switched by the screen started last.
let waitingForBridge = false;
let guardInstalled = false;

function holdPresses(event: Event): void {
  if (!waitingForBridge) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error('This screen has no element #' + id);
  return found as T;
}

function statusMembers(kind: StatusKind, area: StatusArea): Record<string, unknown> {
  switch (kind) {
    case 'none':
      return {};
    case 'accumulating': {
      const log = accumulatingStatus(area);
      return { setStatus: log.setStatus, clearLog: log.clearLog, log: log.log };
    }
    case 'appending':
      return { setStatus: appendingStatus(area) };
    default:
      return { setStatus: replacingStatus(area) };
  }
}

/**
 * Starts a diagnostic screen: call it once from the page's script. Everything else happens
 * when the bridge reports that it is ready, in this order: pause and resume handlers (that do
 * nothing: no screen saves or restores anything), the error alert, Back, the screen's
 * initialForm, then its first text.
 */
export function startScreen<K extends StatusKind = 'replacing'>(setup: ScreenSetup<K> = {}): void {
  if (!guardInstalled) {
    document.addEventListener('click', holdPresses, true);
    guardInstalled = true;
  }
  waitingForBridge = true;
  delete document.documentElement.dataset.frame;
  platform().webview.onReady(() => {
    const p = platform();
    p.webview.onPause(() => undefined);
    p.webview.onResume(() => undefined);
    installErrorAlert();
    waitingForBridge = false;

    let leaving = false;
    const helper = zorbelHelper();
    const kind: StatusKind = setup.status ?? 'replacing';
    const area = kind === 'none' ? statusArea(document.createElement('pre')) : statusArea(byId(STATUS_ID), () => !leaving);
    const frame: ScreenFrame = {
      platform: p,
      helper,
      byId,
      onClick(id, action) {
        byId(id).onclick = (event) => {
          event.preventDefault();
          // A promise is left to fail on its own: a failure nobody waits for reaches the alert.
          void action(event);
        };
      },
      get leaving() { return leaving; },
      leave(address) {
        leaving = true;
        helper.PackageHelper.redirect(address);
      },
      freshRecord() {
        const stored = helper.ConfigHelper.getInstance(true);
        if (stored) return stored;
        helper.ConfigHelper._instance = freshConfigRecord();
        return helper.ConfigHelper._instance;
      },
    };
    const screen = Object.assign(frame, statusMembers(kind, area)) as Screen<K>;

    screen.onClick(BACK_BUTTON_ID, () => screen.leave(setup.back === 'shell' ? shellStartAddress() : hubAddress()));
    if (kind === 'accumulating') {
      const clear = document.getElementById(CLEAR_LOG_BUTTON_ID);
      if (clear) screen.onClick(CLEAR_LOG_BUTTON_ID, () => (screen as unknown as Screen<'accumulating'>).clearLog());
    }
    setup.initialForm?.(screen);
    if (setup.firstText !== undefined) area.show(setup.firstText);
    // Says from outside that the screen answers now (scripts driving the app wait for it).
    document.documentElement.dataset.frame = READY;
  });
}
