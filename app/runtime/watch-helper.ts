// WatchHelper: messages with a paired watch, through callbacks. Without the watch service
// both operations do nothing at all.
import { platform } from '../platform/index';
import { trace } from '../config/trace';
import { jsonText } from './json-text';

export interface WatchCallbacks {
  onRequest?: (request: unknown) => void;
  onError?: (error: string) => void;
}

/** The link is started a little after initWatch, once the page has settled. */
export const WATCH_LINK_DELAY_MS = 500;

function isFunction(f: unknown): f is (...args: never[]) => unknown {
  return typeof f === 'function';
}

/** An envelope is JSON whose `message` member is itself JSON text of the request. */
function decodeEnvelope(envelope: string): { ok: true; request: unknown } | { ok: false } {
  try {
    const outer = JSON.parse(envelope) as { message?: unknown } | null;
    // JSON.parse would read a null or number member as JSON text of itself.
    if (typeof outer?.message !== 'string') throw new Error('the envelope has no message text');
    return { ok: true, request: JSON.parse(outer.message) };
  } catch (e) {
    trace('WatchHelper : a watch message is not a valid envelope and is dropped: ' + jsonText(envelope), e);
    return { ok: false };
  }
}

function callPromise(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

export const WatchHelper = {
  initWatch(callbacks?: WatchCallbacks): void {
    const watch = platform().watch;
    if (!watch) return;
    const handlers: WatchCallbacks = callbacks && typeof callbacks === 'object' ? callbacks : {};
    setTimeout(() => {
      callPromise(() => watch.startLink()).then(
        () => {
          const receiver = (envelope: string) => {
            const decoded = decodeEnvelope(envelope);
            if (decoded.ok && isFunction(handlers.onRequest)) handlers.onRequest(decoded.request);
          };
          callPromise(() => watch.setMessageReceiver(receiver)).catch((error) => {
            const text = watch.shortName + ' set messageReceiver error !\n' + jsonText(error);
            if (isFunction(handlers.onError)) handlers.onError(text);
            else void platform().dialogs.alert(text);
          });
          // Keeps the app awake so the watch can reach it.
          platform().backgroundMode?.enable();
        },
        (error) => {
          if (isFunction(handlers.onError)) handlers.onError(jsonText(error));
        },
      );
    }, WATCH_LINK_DELAY_MS);
  },

  sendMessage(message: unknown, onFail?: (error: string) => void): void {
    const watch = platform().watch;
    if (!watch) return;
    callPromise(() => watch.sendMessage(message)).catch((error) => {
      const text = 'WatchHelper.sendMessage() error  !\n' + jsonText(error);
      if (isFunction(onFail)) onFail(text);
      else void platform().dialogs.alert(text);
    });
  },
};
