// The notification shade, the app icon's badge and the push part of window.simulator. The
// host keeps the entries; the frame draws them and sends taps back.
import type { PushState, ShadeEntry } from '../../protocol/push';
import { resolveAppAsset } from '../../protocol/push';
import type { FrameContext } from '../context';
import { IconBadge, NotificationShade } from '../native/notification-shade';
import type { FrameService } from './index';
import { mediaHost } from './push-media';

const SILENT = /notify0(\.wav)?$/;

export function pushShadeService(ctx: FrameContext): FrameService {
  const sim = (method: string, ...args: unknown[]) => ctx.sim(method, ...args);
  const shade = new NotificationShade({
    tap: (key) => { sim('tapNotification', { key }).catch(() => undefined); },
    dismiss: (key) => { sim('dismissNotification', { key }).catch(() => undefined); },
    clear: () => { sim('clearShade').catch(() => undefined); },
  });
  const badge = new IconBadge();
  // Above the web view, the home screen and the background view alike.
  const screen = ctx.layers.closest('.screen') ?? ctx.layers;
  screen.appendChild(shade.el);

  let nextSoundId = -1;
  const playSound = (e: ShadeEntry) => {
    if (e.kind !== 'local' || !e.sound || SILENT.test(e.sound)) return;
    const address = resolveAppAsset(e.sound, ctx.profile().directories.application, ctx.webView.origin);
    mediaHost().play({ id: nextSoundId--, src: e.sound, address, source: 'notification' }).catch(() => undefined);
  };

  ctx.onState((s) => {
    const p = s.services.notificationShade as PushState | undefined;
    if (!p) return;
    for (const e of shade.update(p.shade)) playSound(e);
    badge.attachTo(screen.querySelector('[data-app="quorvel"]'));
    badge.set(p.badge);
  });

  ctx.addApi({
    /** Sends a push message as the push service would: { message, title, count, sound, m, k, s, extra }. */
    sendPush: (msg: unknown) => sim('sendPush', msg),
    /** A JPush notification { alert, title, m, k, s, number } or custom message { message, ... }. */
    sendJPush: (msg: unknown) => sim('sendJPush', msg),
    /** The shade's entries, oldest first. */
    shade: () => ctx.host('sim', 'shade'),
    /** Taps entry i (0 the oldest, -1 the newest; or { key }): the app comes forward and gets it. */
    tapNotification: (i: unknown = -1) => sim('tapNotification', i),
    dismissNotification: (i: unknown = -1) => sim('dismissNotification', i),
    clearShade: () => sim('clearShade'),
    openShade: async () => { shade.open(); },
    /** The number on the app icon. */
    badge: () => ctx.host('sim', 'badge'),
    /** Sets the number on the app icon (0 removes it). */
    setBadge: (n: number) => sim('setBadge', n),
    /** The running page's push client reports an error (to onError): { delivered, reason? }. */
    pushError: (message?: string) => sim('pushError', message),
    pushToken: () => ctx.host('sim', 'pushToken'),
    pushChannels: () => ctx.host('sim', 'pushChannels'),
    clearPushChannels: () => sim('clearPushChannels'),
    setPushPermission: (on: boolean) => sim('setPushPermission', on === true),
    jpushRegistrationId: () => ctx.host('sim', 'jpushRegistrationId'),
    /** The JPush client answers "" to the first n requests after each start, then its id. */
    jpushSetRegistrationAfter: (n: number) => sim('jpushSetRegistrationAfter', n),
    pushState: () => ctx.host('sim', 'pushState'),
  });
  return { service: 'notificationShade', methods: {} };
}
