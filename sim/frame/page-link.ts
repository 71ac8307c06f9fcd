// The frame's side of the link with the page in the web view. Each hello starts a new page:
// answers still due to an earlier page are dropped (its ids mean nothing to the new one), and
// events that come while no page listens wait for the next one. The page is on the web view's
// origin, not the frame's: all the frame knows of it comes in its messages (hello, bye, its
// address, where its maps are), and only messages from that origin and window count.
import { checkArgs } from '../protocol/check';
import type { MethodDecl } from '../protocol/contract';
import { ServiceError, toWireError } from '../protocol/errors';
import type { FieldKind, FrameToPage, Orientation, PageRect, PageToFrame, PageToFrameOnWire } from '../protocol/messages';
import { contractNamed } from '../protocol/services/index';
import type { ConsoleLine } from './console-log';
import type { FrameMethod } from './services/index';

/** How the frame answers one page call that it draws. */
export interface OwnMethod {
  decl: MethodDecl;
  run: FrameMethod<never>;
  /** How a call that a failure switch reaches fails. */
  fail?(message: string): unknown;
}

export interface PageLinkDeps {
  iframe: HTMLIFrameElement;
  /** The web view's origin: messages go only there and come only from there. */
  origin: string;
  orientation(): Orientation;
  /** The frame's own method for a call, if it draws that service. */
  frameMethod(service: string, method: string): OwnMethod | undefined;
  /** Passes a call on to the host; `fromPage`: the page's own, which the failure switches reach. */
  host(service: string, method: string, args: unknown[], onProgress: (data: unknown) => void, fromPage: boolean): Promise<unknown>;
  /** The failure switched on for a call the frame draws (a next-call one is used up), if any. */
  takeFailure(service: string, method: string): Promise<string | null>;
  subscribe(event: string): void;
  /** The page that listened is gone; `page`: the key of the one in the web view now. */
  unsubscribeAll(page?: string): void;
  console(line: ConsoleLine): void;
  /** A new page said hello. */
  pageStarted(pageUrl: string): void;
}

const QUEUE_LIMIT = 50;
/** How long a page may take to draw itself for a screenshot. */
export const DRAW_TIMEOUT_MS = 20000;

/** The page as the web view shows it, drawn by its bridge. */
export interface PagePicture {
  /** A PNG data address. */
  image: string;
  width: number;
  height: number;
}
const FIELD_KINDS: readonly (FieldKind | null)[] = ['text', 'url', 'email', 'number', 'tel', 'search', 'password'];

/**
 * Services of the control panel and scripts, never of the app: a page that names one gets
 * the answer of a service its device lacks, as a phone's web view could not reach them.
 */
function panelOnly(service: string): boolean {
  const contract = contractNamed(service);
  return contract !== undefined && !contract.member;
}

export class PageLink {
  private generation = 0;
  private alive = false;
  private pageUrl: string | null = null;
  private waiting: Array<{ event: string; data: unknown }> = [];
  private readonly rects = new Map<string, PageRect | null>();
  /** Keys of the page now in the web view and of the one before (its last words may be late). */
  private pageKeys: string[] = [];
  private field: FieldKind | null = null;
  private readonly fieldListeners = new Set<(field: FieldKind | null) => void>();
  private nextDraw = 1;
  private readonly draws = new Map<number, { resolve(p: PagePicture): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly d: PageLinkDeps, win: Window = window) {
    win.addEventListener('message', (e: MessageEvent) => {
      if (e.origin !== d.origin) return;
      const m = e.data as PageToFrameOnWire;
      if (!m || typeof m !== 'object') return;
      const key = typeof m.page === 'string' ? m.page : null;
      // (A web view out of the document has no window: a message of no window is not its.)
      const fromWebView = e.source !== null && e.source === d.iframe.contentWindow;
      if (fromWebView && m.kind === 'hello') {
        this.pageKeys = key === null ? [] : [key, ...this.pageKeys.filter((k) => k !== key)].slice(0, 2);
        this.receive(m);
        return;
      }
      // Every bridge message carries its page's key. The last words of a page being left come
      // late, from its window or (once it is gone) from no window at all; they are known by the
      // key of that page's hello, which came from the web view itself.
      const current = key === null ? fromWebView : key === this.pageKeys[0] && (fromWebView || e.source === null);
      if (current) {
        this.receive(m);
      } else if (key !== null && key === this.pageKeys[1] && (fromWebView || e.source === null)) {
        // The page before, already replaced: what it asked for runs, but it hears nothing back
        // and changes nothing of the page now shown.
        if (m.kind === 'call') this.call(m, false);
        else if (m.kind === 'console') this.receive(m);
      }
      // Anything else is another window (the in-app browser, a window the page opened), one
      // gone that never said hello in the web view, or a page older than the one before.
    });
  }

  get hasPage(): boolean {
    return this.alive;
  }

  get currentUrl(): string | null {
    return this.alive ? this.pageUrl : null;
  }

  /**
   * The address of the last page that spoke (its moves included), kept while it is being left
   * and until the next page's hello, so that a page's own navigation shows no address between
   * the two; null once the web view is emptied or the frame loads an address of its own.
   */
  get lastPageUrl(): string | null {
    return this.pageUrl;
  }

  /**
   * Asks the page to draw itself as the web view shows it, at `scale` pixels to a CSS pixel;
   * fails when no page with the bridge is there, when it cannot draw, or leaves first.
   */
  draw(scale = 1): Promise<PagePicture> {
    if (!this.alive) return Promise.reject(new Error('The web view holds no page that can draw itself'));
    const id = this.nextDraw++;
    return new Promise<PagePicture>((resolve, reject) => {
      const timer = setTimeout(() => this.settleDraw(id, new Error('The page did not draw itself in time')), DRAW_TIMEOUT_MS);
      this.draws.set(id, { resolve, reject, timer });
      this.post({ kind: 'draw', id, scale });
    });
  }

  private settleDraw(id: number, outcome: PagePicture | Error): void {
    const d = this.draws.get(id);
    if (!d) return;
    this.draws.delete(id);
    clearTimeout(d.timer);
    if (outcome instanceof Error) d.reject(outcome);
    else d.resolve(outcome);
  }

  private picture(m: Extract<PageToFrame, { kind: 'picture' }>): void {
    if (typeof m.id !== 'number') return;
    // Only a picture as the bridge draws it: PNG data, of a size.
    const ok = typeof m.image === 'string' && m.image.startsWith('data:image/png;base64,')
      && [m.width, m.height].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0);
    this.settleDraw(m.id, ok ? { image: m.image!, width: m.width!, height: m.height! }
      : new Error(`The page could not draw itself: ${typeof m.error === 'string' ? m.error : 'no picture came'}`));
  }

  private dropDraws(): void {
    for (const id of [...this.draws.keys()]) this.settleDraw(id, new Error('The page left before it had drawn itself'));
  }

  /** The web view is being emptied or loads something else: the page is gone. */
  pageGone(): void {
    this.dropDraws();
    this.alive = false;
    this.pageUrl = null;
    this.waiting = [];
    this.rects.clear();
    this.setField(null);
  }

  /** The kind of the page's focused text field (null: none has the focus). */
  get focusedField(): FieldKind | null {
    return this.field;
  }

  /** Runs on each change of the focused field's kind. */
  onField(cb: (field: FieldKind | null) => void): () => void {
    this.fieldListeners.add(cb);
    return () => { this.fieldListeners.delete(cb); };
  }

  private setField(field: FieldKind | null): void {
    if (field === this.field) return;
    this.field = field;
    for (const cb of [...this.fieldListeners]) cb(field);
  }

  /** Where the page last said the element of map `id` is (undefined: it has not said). */
  mapRect(id: string): PageRect | null | undefined {
    return this.rects.get(id);
  }

  /** A key of the on-screen keyboard, for the page's focused field. */
  sendKey(key: string): void {
    if (this.alive) this.post({ kind: 'key', key });
  }

  emit(event: string, data?: unknown): void {
    if (this.alive) this.post({ kind: 'event', event, data });
    else if (this.waiting.length < QUEUE_LIMIT) this.waiting.push({ event, data });
  }

  private post(m: FrameToPage): void {
    try {
      this.d.iframe.contentWindow?.postMessage(m, this.d.origin);
    } catch {
      // The web view holds a page of another origin or nothing at all.
    }
  }

  private receive(m: PageToFrame): void {
    if (!m || typeof m !== 'object') return;
    switch (m.kind) {
      case 'hello': return this.hello(String(m.pageUrl ?? ''));
      case 'call': return this.call(m);
      case 'subscribe': if (typeof m.event === 'string') this.d.subscribe(m.event); return;
      case 'console':
        this.d.console({ time: Date.now(), level: m.level, text: String(m.text), pageUrl: String(m.pageUrl ?? '') });
        return;
      // A late bye of the page before carries that page's key and is dropped above.
      case 'bye': this.alive = false; return;
      case 'location': if (this.alive && typeof m.pageUrl === 'string') this.pageUrl = m.pageUrl; return;
      case 'mapRects': return this.mapRects(m.rects);
      case 'field': if (this.alive) this.setField(FIELD_KINDS.includes(m.field as FieldKind) ? m.field : null); return;
      case 'picture': return this.picture(m);
      default:
    }
  }

  private mapRects(rects: unknown): void {
    if (!this.alive || !rects || typeof rects !== 'object') return;
    for (const [id, r] of Object.entries(rects as Record<string, unknown>)) {
      const v = r as Partial<PageRect> | null;
      const ok = v !== null && typeof v === 'object' && [v.x, v.y, v.width, v.height].every((n) => typeof n === 'number' && Number.isFinite(n));
      this.rects.set(id, ok ? { x: v!.x!, y: v!.y!, width: v!.width!, height: v!.height! } : null);
    }
  }

  private hello(pageUrl: string): void {
    this.dropDraws();
    this.generation += 1;
    this.alive = true;
    this.pageUrl = pageUrl;
    this.rects.clear();
    this.setField(null);
    this.d.unsubscribeAll(this.pageKeys[0]);
    this.post({ kind: 'welcome', orientation: this.d.orientation() });
    const waiting = this.waiting.splice(0);
    for (const w of waiting) this.post({ kind: 'event', event: w.event, data: w.data });
    this.d.pageStarted(pageUrl);
  }

  private call(m: Extract<PageToFrame, { kind: 'call' }>, answered = true): void {
    const gen = this.generation;
    const reply = (msg: FrameToPage) => { if (answered && gen === this.generation && this.alive) this.post(msg); };
    if (typeof m.id !== 'number') return;
    reply({ kind: 'ack', id: m.id });
    const service = String(m.service);
    const method = String(m.method);
    const args = Array.isArray(m.args) ? m.args : [];
    if (panelOnly(service)) {
      reply({ kind: 'result', id: m.id, ok: false, error: toWireError(ServiceError.notAvailable(`${service}.${method}`, 'to pages')) });
      return;
    }
    const progress = (data: unknown) => reply({ kind: 'progress', id: m.id, data });
    const own = this.d.frameMethod(service, method);
    // What the frame draws, it answers (and passes on to the host what it asks of it); every
    // other call of the page goes to the host as it is.
    const run = own ? this.answer(own, args, progress) : this.d.host(service, method, args, progress, true);
    run.then(
      (value) => reply({ kind: 'result', id: m.id, ok: true, value }),
      (e: unknown) => reply({ kind: 'result', id: m.id, ok: false, error: toWireError(e) }),
    );
  }

  private answer(own: OwnMethod, args: unknown[], progress: (data: unknown) => void): Promise<unknown> {
    const { decl } = own;
    const relay = () => this.d.host(decl.service, decl.name, args, progress, false);
    const go = () => own.run(args as never, { progress, relay });
    try {
      checkArgs(decl, args);
      if (!decl.switchable) return Promise.resolve(go());
      return this.d.takeFailure(decl.service, decl.name).then((failure) => {
        if (failure !== null) throw own.fail ? own.fail(failure) : new ServiceError(undefined, failure);
        return go();
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
