// Reading a Touch ID protected keychain item shows the system prompt first; only a matching
// finger lets the read go on to the host. Everything else goes to the host unchanged.
import type { FrameContext } from '../context';
import { TouchIdLayer } from '../native/touch-id-layer';
import type { FrameService } from './index';

export const TOUCH_ID_CANCELLED = { code: -128, message: 'Authentication was cancelled by the user' };

interface Prompt {
  key: string;
  prompt: string;
  resolve(ok: boolean): void;
}

export function keychainService(ctx: FrameContext): FrameService {
  const waiting: Prompt[] = [];
  const showHead = () => {
    if (waiting[0]) layer.show(waiting[0].prompt);
    else layer.hide();
  };
  const answer = (ok: boolean) => {
    const p = waiting.shift();
    if (!p) throw new Error('No Touch ID prompt is shown');
    p.resolve(ok);
    showHead();
  };
  const layer = new TouchIdLayer((ok) => answer(ok));
  ctx.addLayer(layer.el, 45);
  ctx.onAppClosed(() => { while (waiting.length) answer(false); });
  ctx.addApi({
    keychainPrompt: async () => (waiting[0] ? { key: waiting[0].key, prompt: waiting[0].prompt } : null),
    answerKeychainPrompt: async (ok: boolean) => answer(ok === true),
  });

  const isProtected = async (key: string): Promise<boolean> => {
    // The device state lists the items with their flag; asked afresh so that an item stored
    // a moment ago counts, and without a keychain call that a failure switch would take.
    const state = (await ctx.sim('state')) as { services?: { keychain?: { items?: Array<{ key: string; touchId: boolean }> } } } | null;
    return state?.services?.keychain?.items?.some((i) => i.key === key && i.touchId) === true;
  };

  return {
    service: 'keychain',
    methods: {
      async get(args, call) {
        const key = String(args[0] ?? '');
        if (await isProtected(key)) {
          const prompt = typeof args[1] === 'string' && args[1] !== '' ? args[1] : 'TouchID Message';
          const ok = await new Promise<boolean>((resolve) => {
            waiting.push({ key, prompt, resolve });
            if (waiting.length === 1) showHead();
          });
          if (!ok) throw TOUCH_ID_CANCELLED;
        }
        return call.relay();
      },
    },
  };
}
