// The Android notification channels for the messages that the Marlune server sends.
import type { PushChannel, PushClientService } from '../../platform/push';
import { jsonText } from './text';

export const SOUND_CHANNEL = 'MARLUNE_SOUND';
export const SILENT_CHANNEL = 'MARLUNE_SILENT';

export function marluneChannels(soundChannelSound = 'notify3'): [PushChannel, PushChannel] {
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
 * Creates both channels unless "MARLUNE_SOUND" is listed already. The second request does not
 * wait for the first answer; a request that fails at once leaves the rest unasked.
 */
export function checkChannels(client: PushClientService, listed: unknown, soundChannelSound = 'notify3'): void {
  const list = Array.isArray(listed) ? listed : [];
  if (list.some((c) => c && (c as { id?: unknown }).id === SOUND_CHANNEL)) return;
  for (const channel of marluneChannels(soundChannelSound)) {
    let answer: Promise<void>;
    try {
      if (!client.createChannel) throw new Error('createChannel is not available');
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

/** Lists the channels and runs the check on the answer; nothing waits for it. */
export function runChannelCheck(client: PushClientService, soundChannelSound = 'notify3'): void {
  const executeError = (e: unknown) => console.log('[zorbel] PushNotification.listChannels() : execute error ! ' + jsonText(e));
  try {
    client.listChannels!().then((listed) => checkChannels(client, listed, soundChannelSound), executeError);
  } catch (e) {
    executeError(e);
  }
}
