// The badge permission request: when the permission says a request asks, the frame puts the
// system's question to the tester (a native dialog, answered on screen or with answerDialog)
// and keeps the answer; the host then answers the page. Also the badge's part of
// window.simulator beyond the number itself (which the notification shade's part offers).
import { badge, type BadgePermission } from '../../protocol/services/badge';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import type { DialogView } from '../native/dialog-queue';
import { dialogQueue } from './dialogs';
import { frameService } from './index';

export const BADGE_QUESTION: DialogView = {
  kind: 'confirm',
  title: 'Badge permission',
  message: '"Quorvel" would like to show a number on its icon.',
  buttons: ['Allow', 'Don\'t Allow'],
  defaultText: '',
};

export function badgeService(ctx: FrameContext) {
  ctx.addApi({
    /** Whether opening the app clears the number. */
    setBadgeAutoClear: (on: boolean) => ctx.control(badge.control.setBadgeAutoClear, on === true),
    /** { granted?, ask? }: the badge permission, and whether a request asks the tester. */
    setBadgePermission: (permission: Partial<BadgePermission>) => ctx.control(badge.control.setBadgePermission, permission),
  });
  return frameService(badge, {
    async requestPermission(_args, call) {
      if (stateOf(ctx.state(), badge)?.permission.ask === true) {
        const answer = await dialogQueue().open({ ...BADGE_QUESTION, buttons: [...BADGE_QUESTION.buttons] });
        // Dismissed (the app went away): nothing was decided, and the next request asks again.
        if (answer.buttonIndex !== 0) await ctx.control(badge.control.setBadgePermission, { granted: answer.buttonIndex === 1, ask: false });
      }
      return call.relay();
    },
  });
}
