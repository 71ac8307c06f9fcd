// The push client's settings as the "Push" screen uses them: the options it starts its own
// client with, where a message's sound lies and the toast of a foreground message, each with the
// screen's differences from the runtime library's; the channel check and the failure text are
// the library's own (stateless modules, which a page script may bundle).
import type { PushClientService, PushInitOptions, ToastOptions } from '../../platform/push';
import { runChannelCheck } from '../../runtime/push/channels';

export { SILENT_CHANNEL, SOUND_CHANNEL } from '../../runtime/push/channels';
export { failureText } from '../../runtime/push/text';

/**
 * The client options of the runtime library's push start, with the screen's differences: the
 * sender id is always the build's, and iOS is given `vibrate` too.
 */
export function screenClientOptions(senderID: string, sound: boolean, vibrate: boolean, webPushServiceUrl = ''): PushInitOptions {
  return {
    android: { senderID, sound, vibrate, icon: 'notify_small', iconColor: '#5F5F5F', forceShow: false },
    ios: { alert: true, badge: true, sound, vibrate, forceShow: true },
    browser: { pushServiceURL: webPushServiceUrl },
    windows: {},
  };
}

/** Android: a full file URL under the app's web root; elsewhere a path relative to it, the name as it comes. */
export function soundLocation(sound: string, platformName: string, applicationDirectory: string): string {
  if (platformName === 'Android') return applicationDirectory + 'www/sounds/' + sound + '.wav';
  return 'sounds/' + sound;
}

/** The toast of a foreground message: short, at the top, 60 pixels down, yellow on black. */
export function messageToast(message: string): ToastOptions {
  return {
    message,
    duration: 'short',
    position: 'top',
    addPixelsY: 60,
    styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
  };
}

/** Lists the channels and creates what is missing, as the runtime library does; every result goes to the console. */
export function channelCheck(client: PushClientService, soundChannelSound: string): void {
  runChannelCheck(client, soundChannelSound);
}
