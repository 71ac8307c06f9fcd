// The auto-close timer of the "InAppBrowser" screen: at most one pending. Each opening cancels
// the timer before it and may start its own; when a timer fires it closes the window opened
// last (if there is one) and forgets it. A window opened before the last one stays open.

export interface ClosableWindow {
  close(): void;
}

export class AutoClose {
  private kept: ClosableWindow | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `fired` runs each time a timer fires, after the window was closed (also when none was kept). */
  constructor(private readonly fired: () => void) {}

  /** A window was opened (null: the service gave none back): it is the one kept from now on. */
  opened(window: ClosableWindow | null, seconds: number): void {
    this.kept = window;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (Number.isFinite(seconds) && seconds > 0) this.timer = setTimeout(() => this.fire(), seconds * 1000);
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  get window(): ClosableWindow | null {
    return this.kept;
  }

  private fire(): void {
    this.timer = null;
    const window = this.kept;
    this.kept = null;
    window?.close();
    this.fired();
  }
}
