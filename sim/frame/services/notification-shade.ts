// The notification shade, the app icon's badge and the push part of window.simulator. The
// host keeps the entries; the frame draws them and sends taps back.
import type { PlatformKind } from '../../protocol/contract';
import { badge as badgeService } from '../../protocol/services/badge';
import { jpush } from '../../protocol/services/jpush';
import { resolveAppAsset } from '../../protocol/services/media';
import { notificationShade, type ShadeEntry } from '../../protocol/services/notification-shade';
import { pushClient } from '../../protocol/services/push-client';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import { IconBadge, NotificationShade } from '../native/notification-shade';
import { frameService } from './index';
import { mediaHost } from './media';

const SILENT = /notify0(\.wav)?$/;

/**
 * The sound the shade plays for a new entry, or null. A local notification plays its own
 * sound on Android; on iOS it plays none here (the page plays the sound itself), so that a
 * sound is heard once. Push entries and the silent sound play nothing.
 */
export function shadeSound(entry: Pick<ShadeEntry, 'kind' | 'sound'>, platform: PlatformKind): string | null {
  if (platform !== 'Android' || entry.kind !== 'local' || !entry.sound || SILENT.test(entry.sound)) return null;
  return entry.sound;
}

export function notificationShadeService(ctx: FrameContext) {
  const shadeCalls = notificationShade.control;
  const push = pushClient.control;
  const shade = new NotificationShade({
    tap: (key) => { ctx.control(shadeCalls.tapNotification, { key }).catch(() => undefined); },
    dismiss: (key) => { ctx.control(shadeCalls.dismissNotification, { key }).catch(() => undefined); },
    clear: () => { ctx.control(shadeCalls.clearShade).catch(() => undefined); },
  });
  const badge = new IconBadge();
  // Above the web view, the home screen and the background view alike.
  const screen = ctx.layers.closest('.screen') ?? ctx.layers;
  screen.appendChild(shade.el);

  let nextSoundId = -1;
  const playSound = (e: ShadeEntry) => {
    const sound = shadeSound(e, ctx.profile().platform);
    if (sound === null) return;
    const address = resolveAppAsset(sound, ctx.profile().directories.application, ctx.webView.origin);
    mediaHost().play({ id: nextSoundId--, src: sound, address, source: 'notification' }).catch(() => undefined);
  };

  ctx.onState((s) => {
    const p = stateOf(s, notificationShade);
    if (!p) return;
    for (const e of shade.update(p.shade)) playSound(e);
    badge.attachTo(screen.querySelector('[data-app="quorvel"]'));
    badge.set(p.badge);
  });

  ctx.addApi({
    /** Sends a push message as the push service would: { message, title, count, sound, m, k, s, extra }. */
    sendPush: (msg: Record<string, unknown>) => ctx.control(push.sendPush, msg),
    /** A JPush notification { alert, title, m, k, s, number } or custom message { message, ... }. */
    sendJPush: (msg: Record<string, unknown>) => ctx.control(jpush.control.sendJPush, msg),
    /** The shade's entries, oldest first. */
    shade: () => ctx.control(shadeCalls.shade),
    /** Taps entry i (0 the oldest, -1 the newest; or { key }): the app comes forward and gets it, the shade closes. */
    tapNotification: async (i: unknown = -1) => {
      const answer = await ctx.control(shadeCalls.tapNotification, i);
      shade.close();
      return answer;
    },
    dismissNotification: (i: unknown = -1) => ctx.control(shadeCalls.dismissNotification, i),
    clearShade: () => ctx.control(shadeCalls.clearShade),
    openShade: async () => { shade.open(); },
    /** The number on the app icon. */
    badge: () => ctx.control(badgeService.control.badge),
    /** Sets the number on the app icon (0 removes it). */
    setBadge: (n: number) => ctx.control(badgeService.control.setBadge, n),
    /** The running page's push client reports an error (to onError): { delivered, reason? }. */
    pushError: (message?: string) => ctx.control(push.pushError, message),
    pushToken: () => ctx.control(push.pushToken),
    pushChannels: () => ctx.control(push.pushChannels),
    clearPushChannels: () => ctx.control(push.clearPushChannels),
    setPushPermission: (on: boolean) => ctx.control(push.setPushPermission, on === true),
    jpushRegistrationId: () => ctx.control(jpush.control.jpushRegistrationId),
    /** The JPush client answers "" to the first n requests after each start, then its id. */
    jpushSetRegistrationAfter: (n: number) => ctx.control(jpush.control.jpushSetRegistrationAfter, n),
    pushState: () => ctx.control(shadeCalls.pushState),
  });
  return frameService(notificationShade, {});
}
