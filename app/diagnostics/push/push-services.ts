// The push client's settings as the "Push" screen uses them: the options it starts its own
// client with, where a message's sound lies, the toast of a foreground message and the Android
// channel check. They follow the runtime library's rules, which this page cannot take from
// zorbel.js (the library exposes no such operations, and a page script bundles none of its
// modules); the screen's differences are noted where they apply.
import type { PushChannel, PushClientService, PushInitOptions, ToastOptions } from '../../platform/push';
import { jsonText } from '../../shell/status';

export const SOUND_CHANNEL = 'MARLUNE_SOUND';
export const SILENT_CHANNEL = 'MARLUNE_SILENT';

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

export function marluneChannels(soundChannelSound: string): [PushChannel, PushChannel] {
  return [
    { id: SOUND_CHANNEL, description: SOUND_CHANNEL, importance: 4, sound: soundChannelSound, vibration: true },
    { id: SILENT_CHANNEL, description: SILENT_CHANNEL, importance: 4, sound: 'notify0', vibration: true },
  ];
}

const DONE_LINES: Record<string, string> = {
  [SOUND_CHANNEL]: '[zorbel] : PushNotification.createChannel() : MARLUNE_SOUND create done.',
  [SILENT_CHANNEL]: '[zorbel] : PushNotification.createChannel() : create MARLUNE_SILENT done.',
};

/**
 * Creates both channels unless "MARLUNE_SOUND" is listed already; the second request does not
 * wait for the first answer, and a request that fails at once leaves the rest unasked.
 */
function checkListed(client: PushClientService, listed: unknown, soundChannelSound: string): void {
  const list = Array.isArray(listed) ? listed : [];
  if (list.some((c) => c && (c as { id?: unknown }).id === SOUND_CHANNEL)) return;
  for (const channel of marluneChannels(soundChannelSound)) {
    let answer: Promise<void>;
    try {
      if (typeof client.createChannel !== 'function') throw new Error('createChannel is not available');
      answer = client.createChannel(channel);
    } catch (e) {
      console.log('[zorbel] PushNotification.createChannel() : execute error ! ' + jsonText(e));
      return;
    }
    Promise.resolve(answer).then(
      () => console.log(DONE_LINES[channel.id]),
      (error: unknown) => console.log('PushNotification.createChannel() : create ' + channel.id + ' error : ' + jsonText(error)),
    );
  }
}

/** Lists the channels and creates what is missing; every result goes to the console. */
export function channelCheck(client: PushClientService, soundChannelSound: string): void {
  const executeError = (e: unknown) => console.log('[zorbel] PushNotification.listChannels() : execute error ! ' + jsonText(e));
  try {
    client.listChannels!().then((listed) => checkListed(client, listed, soundChannelSound), executeError);
  } catch (e) {
    executeError(e);
  }
}

/** The readable text of a failure: an error's message, a text as it is, else its JSON. */
export function failureText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return jsonText(value);
}
