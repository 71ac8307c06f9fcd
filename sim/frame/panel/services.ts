// Services: failure switches, the watch and the analytics call log.
import type { DeviceState } from '../../protocol/messages';
import { clear, h } from '../dom';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

interface SimPart { failing?: Record<string, string>; failNext?: Record<string, string> }
interface AnalyticsPart { calls?: Array<{ time: string; method: string; args: unknown[] }> }
interface WatchPart { linked?: boolean; receiver?: boolean; sent?: Array<{ time: string; message: unknown }> }
interface KeychainPart { items?: Array<{ key: string; touchId: boolean }> }

function json(v: unknown): string {
  try { return JSON.stringify(v); } catch { return String(v); }
}

export const servicesSection: PanelSection = {
  id: 'services',
  title: 'Services',
  render(ctx, body) {
    const has = (s: string) => ctx.profile().services[s as keyof DeviceState['profile']['services']] === true;
    const out = feedback();
    const message = h('input', { class: 'grow', attrs: { type: 'text', placeholder: 'Failure message (optional)', 'aria-label': 'Failure message' } });

    const failing = h('input', { attrs: { type: 'checkbox', 'aria-label': 'Globalization fails' }, data: { role: 'globalization-failing' } });
    failing.disabled = !has('globalization');
    failing.addEventListener('change', () => out.run(() => ctx.api().setFailing('globalization', failing.checked, message.value || undefined)));

    const nextButtons = ['keychain', 'watch', 'analytics'].map((s) => {
      const b = small(s, () => out.run(() => ctx.api().failNext(s, message.value || undefined), `The next ${s} call fails`));
      b.dataset.failNext = s;
      if (!has(s)) { b.disabled = true; b.title = 'Not on this device'; }
      return b;
    });
    const armedText = h('span', { class: 'muted', data: { role: 'armed-failures' } });
    let armedNames: string[] = [];
    const disarm = small('Clear', () => out.run(async () => {
      for (const n of armedNames) await ctx.api().setFailing(n, false);
    }));
    disarm.dataset.action = 'clear-armed';
    disarm.title = 'Switch off the next-call failures not used yet';
    const armed = row(armedText, disarm);

    body.append(
      row(h('label', { class: 'check' }, failing, 'Globalization fails')),
      row(h('span', { class: 'label' }, 'Fail next call'), ...nextButtons),
      row(message),
      armed);

    if (has('watch')) {
      const watchText = h('textarea', { class: 'code', attrs: { rows: '2', spellcheck: 'false', 'aria-label': 'Watch message' } });
      watchText.value = '{"action":"ping"}';
      const watchState = h('span', { class: 'muted' });
      const sent = h('ol', { class: 'list small' });
      body.append(
        h('h3', {}, 'Watch'), watchState, watchText,
        row(small('Send to app', () => out.run(async () => {
          let obj: unknown;
          try { obj = JSON.parse(watchText.value); } catch { throw new Error('The watch message is not valid JSON'); }
          const r = await ctx.api().sendWatchMessage(obj) as { delivered?: boolean } | null;
          if (r && r.delivered === false) throw new Error('Sent, but no page listens for watch messages');
        }, 'Delivered'))),
        h('div', { class: 'muted' }, 'Sent by the app:'), sent);
      ctx.onState((s) => {
        const w = (s.services.watch ?? {}) as WatchPart;
        watchState.textContent = `Link ${w.linked ? 'started' : 'not started'}, receiver ${w.receiver ? 'set' : 'not set'}`;
        clear(sent);
        for (const m of w.sent ?? []) sent.append(h('li', {}, json(m.message)));
      });
    }

    if (has('keychain')) {
      const items = h('ul', { class: 'list small' });
      body.append(h('h3', {}, 'Keychain items'), items);
      ctx.onState((s) => {
        const k = (s.services.keychain ?? {}) as KeychainPart;
        clear(items);
        for (const i of k.items ?? []) items.append(h('li', {}, i.key, i.touchId ? h('span', { class: 'chip' }, 'Touch ID') : null));
        if (!k.items?.length) items.append(h('li', { class: 'muted none' }, 'None'));
      });
    }

    if (has('analytics')) {
      const calls = h('ol', { class: 'list small', data: { role: 'analytics-calls' } });
      body.append(h('h3', {}, 'Analytics calls'), calls);
      ctx.onState((s) => {
        const a = (s.services.analytics ?? {}) as AnalyticsPart;
        clear(calls);
        for (const c of a.calls ?? []) calls.append(h('li', {}, h('code', {}, c.method), ' ', c.args.map(json).join(', ')));
        if (!a.calls?.length) calls.append(h('li', { class: 'muted none' }, 'None'));
      });
    }

    body.append(out.el);
    ctx.onState((s) => {
      const simPart = (s.services.sim ?? {}) as SimPart;
      failing.checked = Boolean(simPart.failing?.globalization);
      armedNames = Object.keys(simPart.failNext ?? {});
      armedText.textContent = armedNames.length ? `Next call fails: ${armedNames.join(', ')}` : '';
      armed.hidden = armedNames.length === 0;
    });
  },
};
