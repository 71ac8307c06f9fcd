// A page's timers as a phone runs them: while the app is in the background without background
// mode, the web view stops its timers, and they go on from where they were when the app comes
// back. The page's setTimeout and setInterval are kept here so that they can be held and let
// go; a timer keeps the time it had left when it was held.

type TimerWindow = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

interface PageTimer {
  repeat: boolean;
  run: () => void;
  delay: number;
  /** When it is due, while running. */
  due: number;
  /** What was left when it was held. */
  left: number;
  native: ReturnType<typeof setTimeout> | null;
}

export interface PageTimers {
  /** Holds every timer of the page (the app went to the background). */
  hold(): void;
  /** Lets them go on with the time each had left. */
  release(): void;
  readonly held: boolean;
  /** Timers waiting, for tests. */
  readonly count: number;
}

export function installPageTimers(win: TimerWindow, now: () => number = () => performance.now()): PageTimers {
  const nativeSet = win.setTimeout.bind(win) as (cb: () => void, ms: number) => ReturnType<typeof setTimeout>;
  const nativeClear = win.clearTimeout.bind(win) as (id: ReturnType<typeof setTimeout> | undefined) => void;
  const timers = new Map<number, PageTimer>();
  let nextId = 1;
  let held = false;

  const arm = (id: number, t: PageTimer) => {
    t.native = nativeSet(() => {
      t.native = null;
      if (t.repeat) {
        t.due = now() + t.delay;
        arm(id, t);
      } else {
        timers.delete(id);
      }
      t.run();
    }, Math.max(0, t.due - now()));
  };

  const add = (repeat: boolean, handler: unknown, delay: unknown, args: unknown[]): number => {
    const ms = Math.max(0, Number(delay) || 0);
    // A text handler is code, as the browser would run it.
    const run = typeof handler === 'function'
      ? () => { (handler as (...a: unknown[]) => void)(...args); }
      : () => { (0, eval)(String(handler)); };
    const id = nextId++;
    const t: PageTimer = { repeat, run, delay: repeat ? Math.max(ms, 1) : ms, due: now() + ms, left: ms, native: null };
    timers.set(id, t);
    if (!held) arm(id, t);
    return id;
  };

  const remove = (id: unknown) => {
    const t = timers.get(Number(id));
    if (!t) return;
    if (t.native !== null) nativeClear(t.native);
    timers.delete(Number(id));
  };

  (win as { setTimeout: unknown }).setTimeout = (handler: unknown, delay?: unknown, ...args: unknown[]) => add(false, handler, delay, args);
  (win as { setInterval: unknown }).setInterval = (handler: unknown, delay?: unknown, ...args: unknown[]) => add(true, handler, delay, args);
  (win as { clearTimeout: unknown }).clearTimeout = remove;
  (win as { clearInterval: unknown }).clearInterval = remove;

  return {
    hold() {
      if (held) return;
      held = true;
      const at = now();
      for (const t of timers.values()) {
        if (t.native !== null) nativeClear(t.native);
        t.native = null;
        t.left = Math.max(0, t.due - at);
      }
    },
    release() {
      if (!held) return;
      held = false;
      const at = now();
      for (const [id, t] of timers) {
        t.due = at + t.left;
        arm(id, t);
      }
    },
    get held() { return held; },
    get count() { return timers.size; },
  };
}
