/*
 * Runs the Badge screen against a badge kept in memory. A press sends one request to the fake,
 * which records it and answers with a promise, and the test then reads the status the screen made
 * of the answer. Holding the answers back lets a test see the text shown at the press apart from
 * the one shown afterwards, and what happens when the user leaves in between. Refusals, a request
 * that throws and an absent service are checked for their failure texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BadgeService } from '../../platform/push';
import { BADGE_ACTIONS, startBadgeScreen } from './badge-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

/** A badge kept in memory; `answers` holds back the answers until a test lets them go. */
function fakeBadge(start = 0) {
  // A refuse value of null means that the next request succeeds; anything else becomes the reason
  // of its rejection.
  const state = { number: start, permission: true, autoClear: false, calls: [] as string[], refuse: null as unknown };
  const held: Array<() => void> = [];
  let holding = false;
  // The call is recorded and the refusal taken at the moment of the request, but the value is
  // worked out only when the answer settles. A held "increase" therefore leaves the number
  // unchanged until release.
  const answer = <T>(name: string, value: () => T): Promise<T> => {
    state.calls.push(name);
    const refusal = state.refuse;
    // A refusal applies to one request only, so the following one succeeds again.
    state.refuse = null;
    return new Promise<T>((resolve, reject) => {
      const settle = () => (refusal !== null ? reject(refusal) : resolve(value()));
      if (holding) held.push(settle);
      else settle();
    });
  };
  // The number never goes below 0, so a decrease of 1 from 0 answers 0.
  const setTo = (n: number) => { state.number = Math.max(0, n); return state.number; };
  const service: BadgeService = {
    hasPermission: () => answer('hasPermission', () => state.permission),
    requestPermission: () => answer('requestPermission', () => state.permission),
    get: () => answer('get', () => state.number),
    set: (n) => answer('set ' + String(n), () => setTo(Number(n))),
    increase: (by) => answer('increase ' + by, () => setTo(state.number + by)),
    decrease: (by) => answer('decrease ' + by, () => setTo(state.number - by)),
    clear: () => answer('clear', () => setTo(0)),
    configure: (o) => answer('configure ' + JSON.stringify(o), () => { state.autoClear = o.autoClear; }),
  };
  return {
    state, service,
    hold() { holding = true; },
    // Holding is switched off before the held answers go out, so requests made from then on settle
    // at once.
    release() { holding = false; for (const s of held.splice(0)) s(); },
  };
}

let page: ScreenPage;

async function openBadge(badge: BadgeService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('badge');
  page.platform.badge = badge;
  startBadgeScreen();
  await page.ready();
  return page;
}

function press(caption: string): void {
  [...document.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}

// Buttons are looked up in the whole document, so the page is removed to keep its buttons from
// being found by the next test.
afterEach(() => { document.body.innerHTML = ''; });

describe('the Badge screen', () => {
  it('shows its ten buttons in order, each wired to one request, and opens with "done."', async () => {
    const badge = fakeBadge();
    await openBadge(badge.service);
    expect(page.status()).toBe('done.');
    expect([...document.querySelectorAll('main button')].map((b) => [b.id, b.textContent])).toEqual(
      BADGE_ACTIONS.map((a) => [a.button, a.caption]),
    );
    expect(BADGE_ACTIONS.map((a) => a.caption)).toEqual([
      'Has Permission', 'Request Permission', 'Get Number', 'Increase Number', 'Decrease Number', 'Clear',
      'set 10', 'set 1000', 'Auto Clear Enabled', 'Auto Clear Disabled',
    ]);
    // All the buttons are pressed without waiting in between. The list compared below therefore
    // proves both the order of the requests and that each button sends exactly one.
    for (const a of BADGE_ACTIONS) press(a.caption);
    await flush();
    expect(badge.state.calls).toEqual([
      'hasPermission', 'requestPermission', 'get', 'increase 1', 'decrease 1', 'clear', 'set 10', 'set 1000',
      'configure {"autoClear":true}', 'configure {"autoClear":false}',
    ]);
  });

  // The third column is the status while the answer is held, the fourth the one after it. Where
  // the two are equal, as for Clear and "set 10", the final text already stands at the press.
  it.each([
    ['Has Permission', 3, 'Check hasPermission ...', 'Check hasPermission done.\nGranted=true'],
    ['Request Permission', 3, 'Request Permission ...', 'Request Permission done.\nGranted=true'],
    ['Get Number', 3, 'Get Badge number ...', 'Get number done.\nBadge=3'],
    ['Increase Number', 3, 'Increase badge number ...', 'Badge number +1 done.\nBadge=4'],
    ['Decrease Number', 3, 'Decrease badge number ...', 'Badge number -1 done.\nBadge=2'],
    ['Clear', 3, 'Badge number clear done.', 'Badge number clear done.'],
    ['set 10', 3, 'set Badge 10 done.', 'set Badge 10 done.'],
    ['set 1000', 3, 'set Badge 1000 done.', 'set Badge 1000 done.'],
    ['Auto Clear Enabled', 3, 'Set AutoClear ON !', 'Set AutoClear ON !'],
    ['Auto Clear Disabled', 3, 'Set AutoClear OFF !', 'Set AutoClear OFF !'],
  ])('"%s" on a badge of %i: %j at once, %j once the service answers', async (caption, start, asked, answered) => {
    const badge = fakeBadge(start);
    await openBadge(badge.service);
    // Must come before the press, otherwise the fake answers at once and the first text could be
    // replaced before it is read.
    badge.hold();
    press(caption);
    await flush();
    expect(page.status()).toBe(asked);
    badge.release();
    await flush();
    expect(page.status()).toBe(answered);
  });

  it('the number and the auto-clear setting stay in the service: set, step and clear act on what it holds', async () => {
    const badge = fakeBadge();
    await openBadge(badge.service);
    // The steps build on each other, so their order matters: 1000 less 1 gives 999, then 10 plus 1
    // gives 11, and Clear leaves 0 for the last reading.
    const steps: Array<[string, string]> = [
      ['set 1000', 'set Badge 1000 done.'],
      ['Decrease Number', 'Badge number -1 done.\nBadge=999'],
      ['set 10', 'set Badge 10 done.'],
      ['Increase Number', 'Badge number +1 done.\nBadge=11'],
      ['Clear', 'Badge number clear done.'],
      ['Get Number', 'Get number done.\nBadge=0'],
    ];
    for (const [caption, status] of steps) {
      press(caption);
      await flush();
      expect(page.status()).toBe(status);
    }
    press('Auto Clear Enabled');
    await flush();
    expect(badge.state.autoClear).toBe(true);
    badge.state.permission = false;
    press('Has Permission');
    await flush();
    expect(page.status()).toBe('Check hasPermission done.\nGranted=false');
  });

  it.each([
    ['Get Number', 'Get number failed !'],
    ['Increase Number', 'Badge number +1 failed !'],
    ['Clear', 'Badge number clear failed !'],
    ['set 10', 'set Badge 10 failed !'],
    ['Auto Clear Enabled', 'Set AutoClear ON failed !'],
  ])('"%s" refused by the service says %j with the error, not done', async (caption, failed) => {
    const badge = fakeBadge();
    await openBadge(badge.service);
    badge.state.refuse = { message: 'refused' };
    press(caption);
    await flush();
    // For Clear, "set 10" and auto-clear the press has already shown the success text, so this
    // also proves that a refusal replaces it.
    expect(page.status()).toBe(failed + '\n{"message":"refused"}');
    expect(page.alerts()).toEqual([]);
  });

  it('a request that throws at once, or a device without the service, is reported the same way', async () => {
    const badge = fakeBadge();
    // This throws during the call itself and returns no promise, a different path from a rejected
    // answer, yet it has to end in the same kind of failure text.
    badge.service.get = () => { throw new Error('bridge gone'); };
    await openBadge(badge.service);
    press('Get Number');
    await flush();
    expect(page.status()).toBe('Get number failed !\n{"name":"Error","message":"bridge gone"}');

    await openBadge(undefined);
    press('set 1000');
    // Read without a flush, the status still holds the text set at the press; the missing service
    // shows only after the flush.
    expect(page.status()).toBe('set Badge 1000 done.');
    await flush();
    expect(page.status()).toBe('set Badge 1000 failed !\n{"message":"The badge service is not available on this device"}');
  });

  it('an answer that comes after Back is not shown', async () => {
    const badge = fakeBadge(5);
    await openBadge(badge.service);
    badge.hold();
    press('Get Number');
    // Back is pressed while the request is still open, so the answer released next belongs to a
    // screen already left.
    page.click('backButton');
    badge.release();
    await flush();
    expect(page.status()).toBe('Get Badge number ...');
    // A single entry shows that Back navigated once. The digits after "_=" vary, so only their
    // form is matched.
    expect(page.controls.replacedPages).toEqual([expect.stringMatching(/\/diagnostics\/index\.html\?_=\d+$/)]);
  });
});
