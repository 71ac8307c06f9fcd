// Reading a Touch ID protected keychain item shows the system prompt first; only a matching
// finger lets the read go on to the host. Everything else goes to the host unchanged.
import { ServiceError } from '../../protocol/errors';
import { keychain, TOUCH_ID_CANCELLED } from '../../protocol/services/keychain';
import type { FrameContext } from '../context';
import { TouchIdLayer } from '../native/touch-id-layer';
import { frameService } from './index';

export { TOUCH_ID_CANCELLED };

interface Prompt {
  key: string;
  prompt: string;
  resolve(ok: boolean): void;
}

export function keychainService(ctx: FrameContext) {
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

  return frameService(keychain, {
    async get([key, given], call) {
      // Asked afresh, so that an item stored a moment ago counts.
      if (await ctx.control(keychain.control.isProtected, key)) {
        const prompt = typeof given === 'string' && given !== '' ? given : 'TouchID Message';
        const ok = await new Promise<boolean>((resolve) => {
          waiting.push({ key, prompt, resolve });
          if (waiting.length === 1) showHead();
        });
        if (!ok) throw new ServiceError(TOUCH_ID_CANCELLED.code, TOUCH_ID_CANCELLED.message);
      }
      return call.relay();
    },
  });
}
