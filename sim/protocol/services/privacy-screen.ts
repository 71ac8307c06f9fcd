// The maker's privacy screen, as the page global OstrelPrivacyScreen (the same object as the
// platform's member). The host keeps the guard and the watch while the app runs; the frame
// covers the app's card in the app switcher while the guard is on. A screenshot the tester
// takes (the panel, or takeScreenshot from a script) reaches a watching page as the capture
// event: its bridge draws the page's own document as JPEG and reports it back, and the host
// answers the report with the result the watch's success callback gets, Base64 data or the
// addresses of the files it wrote in the device's cache folder.
import type { PrivacyReturnOptions, PrivacyScreenService, PrivacyWatchResult } from '../../../app/platform/extras';
import { arg, call, control, defineContract, devicePart, event, type Fits, type Holds } from '../contract';
import { anything, boolean, record, text, typed } from '../shapes';

/** The return options of a watch with every member given. */
export type ReturnOptions = Required<PrivacyReturnOptions>;

/** What a watch reports when no option says otherwise. */
export const DEFAULT_RETURN_OPTIONS: ReturnOptions = { needScreenshot: false, quality: 0.8, toBase64: false, includeThumbnail: false };

/** What the bridge drew for one capture: JPEG data addresses and the picture's size, or why it could not. */
export interface ScreenshotReport {
  image?: string;
  thumbnail?: string;
  width?: number;
  height?: number;
  error?: string;
}

/** The capture event: which screenshot, and what the watch asked for. */
export interface CaptureRequest {
  capture: string;
  options: ReturnOptions;
}

/** What takeScreenshot resolves with: whether a watching page heard of it, and what its watch got. */
export interface ScreenshotDelivery {
  delivered: boolean;
  /** Why it reached no page. */
  reason?: string;
  /** The result the page's success callback got. */
  result?: PrivacyWatchResult;
  /** The failure its failure callback got. */
  error?: { message: string; code?: number | string };
}

export interface LastScreenshot {
  /** ms since the epoch. */
  at: number;
  delivered: boolean;
  /** The picture's size in CSS pixels, when one was drawn. */
  width: number | null;
  height: number | null;
  /** Bytes of the JPEG picture and thumbnail (0: none). */
  bytes: number;
  thumbnailBytes: number;
  /** The files written for it (toBase64 false). */
  files: string[];
  /** What went wrong, or why no page heard of it. */
  problem: string | null;
}

/** The privacy screen's part of the device state (DeviceState.services.privacyScreen). */
export interface PrivacyScreenState {
  guard: boolean;
  /** The watch running, with the options it reports by; null when none. */
  watch: { guard: boolean; returnOptions: ReturnOptions; since: number } | null;
  /** Screenshots taken since the host started. */
  screenshots: number;
  last: LastScreenshot | null;
}

export const privacyScreen = defineContract({
  name: 'privacyScreen',
  title: 'Privacy screen',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    guardStatus: call([], typed<boolean>(), { about: 'the guard status' }),
    guard: call([arg('on', boolean)], typed<boolean>(), { about: 'switching the guard' }),
    /** The page's form takes its two callbacks; the host answers the start, reported to the first. */
    watch: call([arg('options', anything)], typed<PrivacyWatchResult>(), { custom: true, about: 'starting a watch' }),
    stopWatch: call([], typed<boolean>(), { about: 'stopping the watch' }),
    /** The bridge's report of a capture; the answer is what the watch's success callback gets. */
    screenshot: call([arg('capture', text), arg('report', record<ScreenshotReport>())], typed<PrivacyWatchResult>(), { custom: true, about: 'a screenshot reported to the watch' }),
  },
  control: {
    /** The tester takes a screenshot: a watching page hears of it. Refused while the app is not in front. */
    takeScreenshot: control([], typed<ScreenshotDelivery>()),
    privacyScreenState: control([], typed<PrivacyScreenState>(), { reads: true }),
  },
  events: {
    capture: event('privacyScreen.capture', typed<CaptureRequest>()),
  },
  state: devicePart<PrivacyScreenState>(),
  summary: (s: PrivacyScreenState) => {
    const watch = s.watch
      ? `watching (${s.watch.returnOptions.needScreenshot ? `screenshots as ${s.watch.returnOptions.toBase64 ? 'Base64' : 'files'}${s.watch.returnOptions.includeThumbnail ? ' with thumbnails' : ''}` : 'without screenshots'})`
      : 'not watching';
    return `Guard ${s.guard ? 'on' : 'off'}, ${watch}, ${s.screenshots} screenshot${s.screenshots === 1 ? '' : 's'} taken`;
  },
});

export type PrivacyScreenFits = Holds<Fits<PrivacyScreenService, typeof privacyScreen>>;
