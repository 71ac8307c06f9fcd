/*
 * Runs the badge permission request over a fake host, one row per way a question can end. The fake
 * keeps the permission in a state object that its control function replaces, and its relay reads
 * that same state, so the page's answer shows what was saved. The question itself waits in the
 * dialog queue shared by the whole module, which is why each row must leave that queue empty for
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ControlDecl } from '../../protocol/contract';
import type { DeviceState } from '../../protocol/messages';
import { badge, type BadgePermission } from '../../protocol/services/badge';
import type { FrameContext } from '../context';
import { badgeService, BADGE_QUESTION } from './badge';
import { dialogQueue } from './dialogs';

/** The frame's badge part over a host that keeps `permission`; the relay answers as the host would. */
function setup(permission: BadgePermission) {
  let state = { services: { badge: { count: 0, autoClear: false, permission } } } as unknown as DeviceState;
  const current = () => (state.services.badge as { permission: BadgePermission }).permission;
  // Merges the patch over the permission held now, so a partial patch leaves the other field
  // alone. Replacing the whole state object means later reads see the change.
  const control = vi.fn(async (decl: ControlDecl, patch: Partial<BadgePermission>) => {
    expect(decl).toBe(badge.control.setBadgePermission);
    state = { services: { badge: { count: 0, autoClear: false, permission: { ...current(), ...patch } } } } as unknown as DeviceState;
    return current();
  });
  const ctx = { state: () => state, control, addApi: () => undefined } as unknown as FrameContext;
  const part = badgeService(ctx);
  // The relay reads the permission when it is called, not when the request starts, so a choice
  // saved before relaying decides the result.
  const request = () => part.methods.requestPermission([], { progress: () => undefined, relay: async () => current().granted });
  return { request, control, current };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the request has put its
 * question in the queue.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the badge permission request', () => {
  it.each([
    ['answers at once when it does not ask', { granted: false, ask: false }, null, false, { granted: false, ask: false }],
    ['keeps "Allow" and asks no more', { granted: false, ask: true }, 1, true, { granted: true, ask: false }],
    ['keeps "Don\'t Allow" and asks no more', { granted: true, ask: true }, 2, false, { granted: false, ask: false }],
    ['decides nothing when the question goes away unanswered', { granted: true, ask: true }, 0, true, { granted: true, ask: true }],
  ] as const)('%s', async (_label, permission, button, answered, after) => {
    const { request, control, current } = setup({ ...permission });
    const answer = request();
    await flush();
    const queue = dialogQueue();
    // Null means no question is expected, while 0 means a question that is dismissed; both save
    // nothing.
    if (button === null) {
      expect(queue.current()).toBeNull();
    } else {
      expect(queue.current()).toEqual(BADGE_QUESTION);
      if (button === 0) queue.dismissAll();
      else queue.answer(button);
    }
    await expect(answer).resolves.toBe(answered);
    expect(current()).toEqual(after);
    expect(control).toHaveBeenCalledTimes(button === null || button === 0 ? 0 : 1);
    expect(queue.current()).toBeNull();
  });
});
