// The frame page's connection to the host: its socket, the boot record on its own origin, and
// what a page does whose control cookie the host no longer knows (the host was started
// again): it opens itself afresh once, to be handed the new one.
import { BOOT_PATH, type BootInfo, type DeviceState } from '../protocol/messages';
import { HostLink } from './host-link';

const RELOADED_KEY = 'quorvel-frame-reloaded';

/**
 * The host refused the page's control cookie: it was started afresh since the page was
 * opened, with a new token. Opening the page again hands the browser the new one; a page
 * refused again right after that says so instead of reloading over and over.
 */
function reopenForToken(): boolean {
  const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
  if (Date.now() - last < 10_000) return false;
  sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
  location.reload();
  return true;
}

/** True when the host answers, but refuses this page's token. */
async function tokenRefused(): Promise<boolean> {
  try {
    const r = await fetch(BOOT_PATH, { cache: 'no-store' });
    return r.status === 401 || r.status === 403;
  } catch {
    return false;
  }
}

/** The boot record on the frame's own origin: the build's name and the web view's origin. */
async function readBoot(refused: () => void): Promise<BootInfo> {
  for (;;) {
    try {
      const r = await fetch(BOOT_PATH, { cache: 'no-store' });
      if (r.ok) return (await r.json()) as BootInfo;
      if (r.status === 401 || r.status === 403) refused();
    } catch {
      // The host is not reachable yet: the link shows it and tries again.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

export interface Connection {
  link: HostLink;
  boot: BootInfo;
  /** The latest device state the host sent while the page was being built. */
  state: DeviceState;
  /** Every later state goes to `cb` (none is lost in between). */
  onLaterState(cb: (s: DeviceState) => void): void;
  /** The host refuses this page's token (it was started again). */
  tokenStale(): boolean;
}

/** Connects and waits for the first device state and the boot record; `status` shows how it goes. */
export async function connect(status: HTMLElement): Promise<Connection> {
  const link = new HostLink();
  let stale = false;
  const refused = () => {
    if (stale || reopenForToken()) return;
    stale = true;
    status.textContent = 'The simulator host does not know this page (was it started again?): open its address afresh.';
  };
  link.onStatus((s) => {
    document.documentElement.dataset.link = s;
    if (s === 'closed') {
      if (!stale) status.textContent = 'The simulator host is not reachable; trying again…';
      tokenRefused().then((yes) => { if (yes) refused(); }, () => undefined);
    }
  });
  // Every state is kept from the start, so that none sent while the page is being built is lost.
  let latest: DeviceState | null = null;
  let later: ((s: DeviceState) => void) | null = null;
  const first = new Promise<DeviceState>((resolve) => {
    link.onState((s) => {
      latest = s;
      if (later) later(s);
      else resolve(s);
    });
  });
  link.connect();
  const [state, boot] = await Promise.all([first, readBoot(refused)]);
  return {
    link,
    boot,
    state: latest ?? state,
    onLaterState(cb) { later = cb; },
    tokenStale: () => stale,
  };
}
