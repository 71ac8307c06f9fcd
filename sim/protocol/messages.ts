// The simulator's wire format, in one place. Three parties talk:
//
//   page (bridge script, in the web view iframe)
//     <-> frame (device frame page: native UI, control panel)   window.postMessage
//     <-> host  (Node: the native side, owns the device's state) WebSocket /__sim/ws
//   page <-> host, for the calls the host answers                WebSocket /__sim/page
//
// The frame and the web view live on origins of their own (two loopback ports of the host),
// as a phone's web view cannot reach the native UI: the page reaches the frame only by
// messages, each side naming the other's origin, and the frame never reads the page's
// document. What the frame needs of the page (where its maps are, the page leaving, typed
// keys for its focused field) goes as messages too.
//
// Page calls name a service and a method; their contract says who answers. The frame answers
// the ones it draws itself (dialogs, toasts, status bar, ...); the page sends the others to
// the host on a socket of its own, on the web view's port: bound to the page by the key its
// boot record gives, with the web view port's control cookie, and refusing the panel's own
// services. (A page whose socket cannot open sends them through the frame, which passes them
// on.) Results and progress come back under the call's id. Events flow from host or frame to
// the page through the frame; "sticky" events (a launch URL, a tapped notification that
// started the app) are kept until the page subscribes to them, as a phone's plugins do.
//
// Two requests are synchronous HTTP from the bridge, because pages read them synchronously
// (on the web view's origin; the frame reads the boot record on its own origin too):
//   GET  /__sim/api/boot     -> BootInfo
//   POST /__sim/api/storage  <- StorageOp, -> { ok: true } or { ok: false, error }

import type { Platform } from '../../app/platform/types';
import type { PlatformKind } from './contract';
import { OPTIONAL_SERVICES, type OptionalService } from './services/index';
import type { WireError } from './errors';
import type { ModelId } from './device-models';
import type { PhoneFacts } from './services/device-settings';

export type { PlatformKind } from './contract';
export type { WireError } from './errors';
export { OPTIONAL_SERVICES, type OptionalService };

export const WS_PATH = '/__sim/ws';
export const BOOT_PATH = '/__sim/api/boot';
export const STORAGE_PATH = '/__sim/api/storage';
/** The page's own socket to the host, on the web view's port; `?page=` names its key. */
export const PAGE_WS_PATH = '/__sim/page';

// The contracts' optional services must be exactly the platform's optional members: a
// service added to the platform and not as an optional contract (or the reverse) fails the
// type check on this line.
type OptionalMember<T> = { [K in keyof T]-?: {} extends Pick<T, K> ? K : never }[keyof T];
type Holds<T extends true> = T;
export type OptionalServicesArePlatformMembers = Holds<
  [OptionalService] extends [OptionalMember<Platform>] ? [OptionalMember<Platform>] extends [OptionalService] ? true : false : false>;

export interface DeviceDirectories {
  /** Each ends in "/"; null where the platform has no such directory. */
  application: string;
  data: string | null;
  documents: string | null;
  cache: string | null;
  /** The other well-known directories (absent: none, as null). */
  applicationStorage?: string | null;
  externalApplicationStorage?: string | null;
  externalCache?: string | null;
  externalData?: string | null;
  externalRoot?: string | null;
  shared?: string | null;
  syncedData?: string | null;
  temp?: string | null;
}

export interface DeviceProfile {
  id: string;
  platform: PlatformKind;
  osVersion: string;
  model: string;
  manufacturer: string;
  uuid: string;
  bridgeVersion: string;
  /** Language tag of the device, e.g. "en-US" or "zh-Hant-TW". */
  language: string;
  /** IANA time zone of the device, e.g. "Asia/Taipei". */
  timeZone: string;
  services: Partial<Record<OptionalService, boolean>>;
  directories: DeviceDirectories;
  /** The model's screen in CSS pixels, upright, and its pixel ratio; the host always sends it. */
  screen?: DeviceScreen;
  /** What the web view and the native HTTP client call themselves; the host always sends it. */
  userAgent?: string;
  /** Which of the platform's models the device is (the drawn phone, its screen); the host always sends it. */
  modelId?: ModelId;
}

export interface DeviceScreen {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface BootInfo {
  profile: DeviceProfile;
  storage: Record<string, string>;
  /** Name of the build the host serves (builds/<name>.json). */
  build: string;
  /** Origins of the device frame page (the host answers for it under two names); the host always sends them. */
  frameOrigins?: string[];
  /** Origin of everything the web view loads, e.g. "http://127.0.0.1:8101"; the host always sends it. */
  webViewOrigin?: string;
  /**
   * The page's key (the web view's boot record only): new at every boot, it opens the page's
   * one socket to the host and names the page in its messages to the frame.
   */
  pageKey?: string;
  /** How the device is turned as the record is made, so that a page knows it before the frame's welcome. */
  orientation?: Orientation;
  /** Dark mode, the battery and the connection as the record is made; the host always sends them. */
  phone?: PhoneFacts;
}

/** Where a map's element lies in the web view's viewport; null while it is not shown. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type StorageOp =
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

// ---- page <-> frame -------------------------------------------------------------------

export type PageToFrame =
  | { kind: 'hello'; pageUrl: string }
  | { kind: 'call'; id: number; service: string; method: string; args: unknown[] }
  | { kind: 'subscribe'; event: string }
  | { kind: 'console'; level: ConsoleLevel; text: string; pageUrl: string }
  /** The page is being left (pagehide). It comes before the next page's hello. */
  | { kind: 'bye' }
  /** The page's address changed without a new page (hash or history move). */
  | { kind: 'location'; pageUrl: string }
  /** Where each live map's element is now, by map id; sent when one changes. */
  | { kind: 'mapRects'; rects: Record<string, PageRect | null> }
  /** The kind of text field that took the focus (null: none has it), for the keyboard's keys. */
  | { kind: 'field'; field: FieldKind | null }
  /** The page drawn as the web view shows it, for the frame's `draw` of that id: PNG data, or why it could not be drawn. */
  | { kind: 'picture'; id: number; image?: string; width?: number; height?: number; error?: string };

/** A text field's kind, as its type or input mode says. */
export type FieldKind = 'text' | 'url' | 'email' | 'number' | 'tel' | 'search' | 'password';

/**
 * On the wire each page message also carries the page's own random key. A message sent while
 * the page is being left arrives with no source window; the frame takes it by the key it
 * learnt from that page's hello (which came from the web view itself).
 */
export type PageToFrameOnWire = PageToFrame & { page?: string };

export type FrameToPage =
  | { kind: 'welcome'; orientation: Orientation }
  /** A key of the on-screen keyboard, for the page's focused text field: a character, "Backspace" or "Enter". */
  | { kind: 'key'; key: string }
  /** The frame has taken the call and will settle it; a call without an ack in time fails. */
  | { kind: 'ack'; id: number }
  /** The frame asks the page for a picture of itself as the web view shows it (a screenshot of the device). */
  | { kind: 'draw'; id: number; scale: number }
  | ResultMessage
  | ProgressMessage
  | { kind: 'event'; event: string; data: unknown };

// ---- frame <-> host -------------------------------------------------------------------

export type FrameToHost =
  /** `from: 'page'`: a page's call that the frame passes on (the failure switches reach it). */
  | { kind: 'call'; id: number; service: string; method: string; args: unknown[]; from?: 'page' }
  | { kind: 'subscribe'; event: string }
  /**
   * The page that listened is gone; without `event`, it listened for nothing any more. With
   * `page`, that page (by its key) is the one in the web view now: every other stops listening.
   */
  | { kind: 'unsubscribe'; event?: string; page?: string };

// ---- page <-> host (the page's own socket) --------------------------------------------

export type PageToHost =
  | { kind: 'call'; id: number; service: string; method: string; args: unknown[] }
  | { kind: 'subscribe'; event: string };

export type HostToPage =
  | ResultMessage
  | ProgressMessage
  | { kind: 'event'; event: string; data: unknown };

/**
 * A result whose value is a text (a file read, a reply body) comes to a page's socket as this
 * mark, the JSON of its id, a line break and the text as it is, so that neither side spends
 * time on escaping and reading it as JSON.
 */
export const TEXT_RESULT_MARK = '\u0001';

export function textResult(id: number, value: string): string {
  return `${TEXT_RESULT_MARK}${id}\n${value}`;
}

/** The result in a socket's message, in either of its forms; null for anything else. */
export function readHostToPage(text: string): HostToPage | null {
  if (text.startsWith(TEXT_RESULT_MARK)) {
    const end = text.indexOf('\n');
    const id = Number(text.slice(1, end));
    return end > 0 && Number.isInteger(id) ? { kind: 'result', id, ok: true, value: text.slice(end + 1) } : null;
  }
  try {
    const m = JSON.parse(text) as HostToPage;
    return m && typeof m === 'object' ? m : null;
  } catch {
    return null;
  }
}

export type HostToFrame =
  | ResultMessage
  | ProgressMessage
  | { kind: 'event'; event: string; data: unknown }
  | { kind: 'state'; state: DeviceState };

export type ResultMessage =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: WireError };

export interface ProgressMessage {
  kind: 'progress';
  id: number;
  data: unknown;
}

export type Orientation = 0 | 90 | -90 | 180;

export type AppRunState = 'closed' | 'foreground' | 'paused';

/** What the host keeps about the device and shows through the frame. */
export interface DeviceState {
  profile: DeviceProfile;
  appState: AppRunState;
  orientation: Orientation;
  /** Addresses handed to the system browser or another app, oldest first. */
  openedExternal: string[];
  statusBar: { background: string | null; style: 'default' | 'lightContent' };
  /** Further state of the optional services, by service name. */
  services: Record<string, unknown>;
}

