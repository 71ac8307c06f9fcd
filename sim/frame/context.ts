// What frame services, native layers and panel sections get to work with.
import type { ArgsOf, ControlDecl, EventData, EventDecl, ResultOf } from '../protocol/contract';
import type { DeviceProfile, DeviceState, FieldKind, PageRect } from '../protocol/messages';
import type { SimulatorApi } from '../protocol/simulator-api';
import type { ConsoleLog } from './console-log';
import type { PagePicture } from './page-link';

export type Unsubscribe = () => void;

export type { SimulatorApi } from '../protocol/simulator-api';

/**
 * The web view as the frame sees it: its pages are on an origin of their own, so the frame
 * learns of them only through the bridge's messages and never reads their documents.
 */
export interface WebViewAccess {
  readonly iframe: HTMLIFrameElement;
  /** Origin of the web view's pages (the device's directories are served there). */
  readonly origin: string;
  /** Address of the page in the web view, or null when the app is closed. */
  url(): string | null;
  /** The page in the web view has loaded the bridge and said hello. */
  hasBridge(): boolean;
  /** Where the page says map `id`'s element lies (null: not shown; undefined: not said yet). */
  mapRect(id: string): PageRect | null | undefined;
  /** Sends a key of the on-screen keyboard to the page's focused text field. */
  sendKey(key: string): void;
  /** Runs on every new page that said hello. */
  onPage(cb: (pageUrl: string) => void): Unsubscribe;
  /** The kind of the page's focused text field (null: none), and its changes. */
  focusedField(): FieldKind | null;
  onField(cb: (field: FieldKind | null) => void): Unsubscribe;
  /** The page as the web view shows it, drawn by its bridge (PNG), at `scale` pixels to a CSS pixel. */
  draw(scale?: number): Promise<PagePicture>;
}

export interface FrameContext {
  profile(): DeviceProfile;
  state(): DeviceState;
  /** Runs on every state the host sends, with the one before (null the first time). */
  onState(cb: (state: DeviceState, previous: DeviceState | null) => void): Unsubscribe;
  /** The app was closed: native UI of the app goes away. */
  onAppClosed(cb: () => void): Unsubscribe;
  /**
   * Calls a control method of a contract (the panel's and scripts' own, never a page's) and,
   * unless it only reads, applies the device state that results.
   */
  control<M extends ControlDecl>(decl: M, ...args: ArgsOf<M>): Promise<ResultOf<M>>;
  /** Sends an event to the page now in the web view (kept for the next page while none is there). */
  emitToPage<E extends EventDecl>(event: E, data: EventData<E>): void;
  webView: WebViewAccess;
  /** The device screen's area above the web view, for native layers. */
  layers: HTMLElement;
  /** Adds a native layer over the web view; a higher `z` lies on top. */
  addLayer(el: HTMLElement, z: number): void;
  /**
   * Native UI that takes the back button before the page does (a dialog, the keyboard...).
   * The handler returns true when it used the press. Higher priority goes first.
   */
  onBackPress(handler: () => boolean, priority: number): Unsubscribe;
  /** Adds this part's methods to window.simulator; a failure reaches the script as an Error. */
  addApi(methods: Partial<SimulatorApi>): void;
  /** window.simulator (each part has added its methods by the time the panel is drawn). */
  api(): SimulatorApi;
  console: ConsoleLog;
  /** Name of the build the host serves. */
  buildName(): string;
}

/** Web address of a directory: Android ones are loaded as they are, iOS file URLs by their path. */
export function webAddressOf(directory: string): string {
  return directory.startsWith('file://') ? directory.slice(7) : directory;
}

/** The app's start page, on the web view's origin (iOS directories are paths there). */
export function startPageOf(profile: DeviceProfile, webViewOrigin: string): string {
  return new URL(webAddressOf(profile.directories.application) + 'www/index.html', webViewOrigin + '/').href;
}
