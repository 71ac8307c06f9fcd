// Services: failure switches, the watch, the keychain items and the analytics call log.
import type { AnyContract } from '../../protocol/contract';
import { analytics } from '../../protocol/services/analytics';
import { CONTRACTS } from '../../protocol/services/index';
import { keychain } from '../../protocol/services/keychain';
import { sim } from '../../protocol/services/sim';
import { watch } from '../../protocol/services/watch';
import { clear, h } from '../dom';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { LOCATION_SERVICES } from './location';
import { PUSH_SERVICES } from './push';
import { onDevice, switchTable } from './switches';
import { feedback, row, small } from './ui';

/** The services whose switches the sections of their own do not show. */
const OTHER_SERVICES = (CONTRACTS as readonly AnyContract[]).filter((c) => !PUSH_SERVICES.includes(c as never) && !LOCATION_SERVICES.includes(c as never));

/**
 * Falls back to the plain string where JSON.stringify throws, as it does on circular values, so
 * one odd argument does not stop a list from being drawn.
 */
function json(v: unknown): string {
  try { return JSON.stringify(v); } catch { return String(v); }
}

/** Growing lists show their newest entries only. */
const SHOWN_CALLS = 20;

export const servicesSection: PanelSection = {
  id: 'services',
  title: 'Services',
  // Builds the blocks the device has services for, and gives each its own onState callback to
  // redraw it. The buttons share one feedback element, which is appended last and so shows at the
  // foot of the section.
  render(ctx, body) {
    const has = (c: AnyContract) => onDevice(ctx, c);
    const out = feedback();
    const message = h('input', { class: 'grow', attrs: { type: 'text', placeholder: 'Failure message (optional)', 'aria-label': 'Failure message' } });
    // Read at the time of use, so the switches take the text as it stands then; an empty field
    // means no message of its own.
    const typed = () => message.value || undefined;

    const armedText = h('span', { class: 'muted', data: { role: 'armed-failures' } });
    // Shared between the state callback at the end, which replaces it, and the Clear button, which
    // reads it.
    let armedNames: string[] = [];
    const disarm = small('Clear', () => out.run(async () => {
      // Switches the failures off one after another. The loop holds on to the array it started
      // with, so a state that arrives between two calls and replaces armedNames does not make it
      // skip a name.
      for (const n of armedNames) await ctx.api().setFailing(n, false);
    }));
    disarm.dataset.action = 'clear-armed';
    disarm.title = 'Switch off the next-call failures not used yet';
    const armed = row(armedText, disarm);

    // What each service that says its state in words does now.
    const told = (CONTRACTS as readonly AnyContract[]).filter((c) => c.summary && has(c));
    // Only services on this device whose contract has a summary get a line; without any, the
    // heading is left out as well.
    if (told.length > 0) {
      // Keeps each contract together with its text element, so the callback below can update the
      // words without building the list again.
      const lines = told.map((c) => {
        const text = h('span', { data: { role: `${c.name}-state` } });
        return { c, text, el: h('li', {}, h('span', { class: 'label' }, c.title), ' ', text) };
      });
      body.append(h('h3', {}, 'Now'), h('ul', { class: 'list small' }, ...lines.map((l) => l.el)));
      ctx.onState((s) => {
        for (const { c, text } of lines) {
          const part = s.services[c.name];
          // The summary function is called only with a state that is there; a service missing from
          // the report reads "Not reported".
          const words = part === undefined ? 'Not reported' : (c.summary as (state: unknown) => string)(part);
          // Untouched when the words are the same, so a state that changes one service rewrites
          // one line.
          if (text.textContent !== words) text.textContent = words;
        }
      });
    }

    body.append(
      h('h3', {}, 'Failure switches'),
      h('div', { class: 'muted' }, 'The pages\' calls fail with the message below (the panel\'s own calls go past).'),
      switchTable(ctx, OTHER_SERVICES, typed, out),
      row(message),
      armed);

    if (has(watch)) {
      const watchText = h('textarea', { class: 'code', attrs: { rows: '2', spellcheck: 'false', 'aria-label': 'Watch message' } });
      watchText.value = '{"action":"ping"}';
      const watchState = h('span', { class: 'muted' });
      const sent = h('ol', { class: 'list small' });
      body.append(
        h('h3', {}, 'Watch'), watchState, watchText,
        row(small('Send to app', () => out.run(async () => {
          let obj: unknown;
          // Parsed before the call, so a typing mistake is told in plain words and nothing is
          // sent.
          try { obj = JSON.parse(watchText.value); } catch { throw new Error('The watch message is not valid JSON'); }
          const r = await ctx.api().sendWatchMessage(obj) as { delivered?: boolean } | null;
          // The call itself succeeded here, but with nobody listening "Delivered" would be untrue.
          // Only an explicit false counts: an answer of null passes as delivered.
          if (r && r.delivered === false) throw new Error('Sent, but no page listens for watch messages');
        }, 'Delivered'))),
        h('div', { class: 'muted' }, 'Sent by the app:'), sent);
      ctx.onState((s) => {
        // Before the watch reports a state, the block reads as not linked, without a receiver and
        // with nothing sent.
        const w = stateOf(s, watch) ?? { linked: false, receiver: false, sent: [] };
        watchState.textContent = `Link ${w.linked ? 'started' : 'not started'}, receiver ${w.receiver ? 'set' : 'not set'}`;
        clear(sent);
        const all = w.sent ?? [];
        // Numbers the entries by their place in the whole list: of 25 messages the last 20 are
        // shown and start at 6. With 5 messages the sum gives -14, which Math.max raises to 1.
        sent.start = Math.max(1, all.length - SHOWN_CALLS + 1);
        for (const m of all.slice(-SHOWN_CALLS)) sent.append(h('li', {}, json(m.message)));
      });
    }

    if (has(keychain)) {
      const items = h('ul', { class: 'list small' });
      body.append(h('h3', {}, 'Keychain items'), items);
      ctx.onState((s) => {
        // A missing state and one without items both end in an empty list, shown as "None".
        const k = stateOf(s, keychain) ?? { items: [] };
        clear(items);
        // Shows the key and whether Touch ID guards the item.
        for (const i of k.items ?? []) items.append(h('li', {}, i.key, i.touchId ? h('span', { class: 'chip' }, 'Touch ID') : null));
        if (!k.items?.length) items.append(h('li', { class: 'muted none' }, 'None'));
      });
    }

    if (has(analytics)) {
      // The newest calls only, with the count of all and a way to start afresh.
      const calls = h('ol', { class: 'list small', data: { role: 'analytics-calls' } });
      const counted = h('span', { class: 'muted', data: { role: 'analytics-count' } });
      body.append(
        h('h3', {}, 'Analytics calls'),
        row(counted, small('Clear', () => out.run(() => ctx.control(analytics.control.clearAnalyticsCalls), 'Analytics calls cleared'))),
        calls);
      ctx.onState((s) => {
        const a = stateOf(s, analytics) ?? { calls: [] };
        const all = a.calls ?? [];
        const newest = all.slice(-SHOWN_CALLS);
        // With 25 calls this reads "25 calls, the newest 20 shown"; up to 20 it gives the count
        // alone, with "1 call" in the singular.
        counted.textContent = all.length > newest.length ? `${all.length} calls, the newest ${newest.length} shown` : `${all.length} call${all.length === 1 ? '' : 's'}`;
        clear(calls);
        // Keeps the numbering of the whole log: 25 calls of which 20 are shown start at 6. An
        // empty log gives 1, so no lower bound is needed here.
        calls.start = all.length - newest.length + 1;
        for (const c of newest) calls.append(h('li', {}, h('code', {}, c.method), ' ', c.args.map(json).join(', ')));
        if (!all.length) calls.append(h('li', { class: 'muted none' }, 'None'));
      });
    }

    body.append(out.el);
    // Follows the failures still armed for the next call. Once one is used or cleared and gone
    // from failNext, its name leaves the text, and without any the whole row, Clear button
    // included, is hidden.
    ctx.onState((s) => {
      const simPart: { failNext?: Record<string, string> } = stateOf(s, sim) ?? {};
      // Only the service names, which are the keys of failNext, are kept; setFailing needs no more
      // to switch them off.
      armedNames = Object.keys(simPart.failNext ?? {});
      armedText.textContent = armedNames.length ? `Next call fails: ${armedNames.join(', ')}` : '';
      armed.hidden = armedNames.length === 0;
    });
  },
};
