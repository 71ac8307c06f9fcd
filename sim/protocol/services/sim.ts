// The device itself, as the control panel and scripts drive it: the app's run state, the
// orientation, what the app handed to the system, the status bar, the console, and the
// failure switches of the other services' calls. No page can call it.
import { arg, control, defineContract, devicePart, maybe } from '../contract';
import type { DeviceState } from '../messages';
import { anything, text, typed } from '../shapes';

export interface SimState {
  /** Switch name ("files" or "files.readText") -> message of a failure every call gets. */
  failing: Record<string, string>;
  /** Switch name -> message of a failure the next call gets. */
  failNext: Record<string, string>;
  /** Sticky events waiting for their first listener. */
  pendingEvents: string[];
}

export const sim = defineContract({
  name: 'sim',
  title: 'Device',
  member: false,
  control: {
    /** Starts or brings back the app; a marlunemobile: URL reaches the page as launchurl. */
    open: control([maybe('url', anything)], typed<null>()),
    close: control([], typed<null>()),
    exit: control([], typed<null>()),
    pause: control([], typed<null>()),
    resume: control([], typed<null>()),
    setOrientation: control([arg('degrees', anything)], typed<null>()),
    recordExternal: control([arg('address', anything)], typed<null>()),
    setStatusBar: control([arg('patch', anything)], typed<{ background: string | null; style: 'default' | 'lightContent' }>()),
    /** The next call of a service (or of one method: "files.readText") fails. */
    failNext: control([arg('name', anything), maybe('message', anything)], typed<null>()),
    /** Every call fails until switched off; off also drops a next-call failure not used yet. */
    setFailing: control([arg('name', anything), arg('on', anything), maybe('message', anything)], typed<null>()),
    /**
     * For calls the frame draws: the failure switched on for service.method or the service,
     * if any (a next-call failure is used up); null when the call may go ahead.
     */
    takeFailure: control([arg('service', text), maybe('method', text)], typed<string | null>()),
    consoleLine: control([maybe('line', anything), maybe('text', anything), maybe('pageUrl', anything)], typed<null>(), { reads: true }),
    consoleLines: control([], typed<Array<{ time: string; level: string; text: string; pageUrl: string }>>(), { reads: true }),
    clearConsole: control([], typed<null>(), { reads: true }),
    openedUrls: control([], typed<string[]>(), { reads: true }),
    statusBar: control([], typed<{ background: string | null; style: 'default' | 'lightContent' }>(), { reads: true }),
    appState: control([], typed<'closed' | 'foreground' | 'paused'>(), { reads: true }),
    state: control([], typed<DeviceState>(), { reads: true }),
    /** Closes the app and wipes its files, storage and native records; position and network stay. */
    wipeDevice: control([], typed<null>()),
    /** Installs an update of the app: on iOS its directory moves to a new container. */
    updateApp: control([], typed<string>()),
  },
  state: devicePart<SimState>(),
});
