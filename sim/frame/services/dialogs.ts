// Native dialogs (alert, confirm, prompt), drawn by the frame and answered by the tester or
// through window.simulator.dialog() / answerDialog().
import type { FrameContext } from '../context';
import { DialogLayer } from '../native/dialog-layer';
import { DialogQueue, dialogFromCall, type DialogKind } from '../native/dialog-queue';
import { dialogs } from '../../protocol/services/dialogs';
import { frameService } from './index';

let shared: DialogQueue | null = null;

/** One queue per frame: the system's own questions (a permission request) wait in it too. */
export function dialogQueue(): DialogQueue {
  shared ??= new DialogQueue();
  return shared;
}

export function dialogsService(ctx: FrameContext) {
  const queue = dialogQueue();
  const layer = new DialogLayer(queue);
  ctx.addLayer(layer.el, 40);
  ctx.onAppClosed(() => queue.dismissAll());
  // The back button dismisses the dialog shown, as on an Android phone.
  ctx.onBackPress(() => {
    if (!queue.current()) return false;
    queue.answer(0);
    return true;
  }, 100);
  ctx.addApi({
    dialog: async () => {
      const v = queue.current();
      return v ? { ...v, buttons: [...v.buttons] } : null;
    },
    answerDialog: async (buttonNumber: number, text?: string) => {
      queue.answer(buttonNumber, text === undefined ? layer.typed() : text);
    },
  });
  const show = (kind: DialogKind) => (args: unknown[]) => queue.open(dialogFromCall(kind, args));
  return frameService(dialogs, {
    alert: async (args) => { await show('alert')(args); },
    confirm: async (args) => (await show('confirm')(args)).buttonIndex,
    prompt: (args) => show('prompt')(args),
  });
}
