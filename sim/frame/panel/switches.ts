// The failure switches as the panel lists them: taken from the contracts, each in the words
// of its service and call, for the services of this device. A switch reaches the calls that
// pages make; the panel's and the frame's own calls go past it.
import type { AnyContract } from '../../protocol/contract';
import { FAILURE_SWITCHES, type FailureSwitch } from '../../protocol/services/index';
import type { FrameContext } from '../context';
import { h } from '../dom';
import { row, small, type feedback } from './ui';

type Feedback = ReturnType<typeof feedback>;

/** Whether this device has the service of a switch. */
export function onDevice(ctx: FrameContext, contract: AnyContract): boolean {
  return !contract.optional || ctx.profile().services[contract.name as keyof ReturnType<FrameContext['profile']>['services']] === true;
}

/** The switches of `contracts` that this device has: services first, each followed by its calls. */
export function switchesOf(ctx: FrameContext, contracts: readonly AnyContract[], keep: (s: FailureSwitch) => boolean = () => true): FailureSwitch[] {
  return FAILURE_SWITCHES.filter((s) => contracts.includes(s.contract) && onDevice(ctx, s.contract) && keep(s));
}

/** A "next call fails" button for each switch, labelled in words. */
export function nextCallButtons(ctx: FrameContext, switches: readonly FailureSwitch[], message: () => string | undefined, out: Feedback): HTMLElement {
  return row(...switches.map((s) => {
    const b = small(s.method === null ? s.contract.title : s.words, () => out.run(() => ctx.api().failNext(s.name, message()), `The next call fails: ${s.words}`));
    b.dataset.failNext = s.name;
    b.title = `failNext('${s.name}')`;
    return b;
  }));
}

/**
 * One line per service: every call fails while the box is ticked, or the next call does; and a
 * list of every single call that can fail, for a switch of that call alone.
 */
export function switchTable(ctx: FrameContext, contracts: readonly AnyContract[], message: () => string | undefined, out: Feedback): HTMLElement {
  const services = switchesOf(ctx, contracts, (s) => s.method === null);
  const boxes = new Map<string, HTMLInputElement>();
  const lines = services.map((s) => {
    const box = h('input', { attrs: { type: 'checkbox', 'aria-label': `${s.contract.title} fails` }, data: { role: `${s.name}-failing` } });
    box.addEventListener('change', () => out.run(() => ctx.api().setFailing(s.name, box.checked, message())));
    boxes.set(s.name, box);
    const next = small('Next call', () => out.run(() => ctx.api().failNext(s.name, message()), `The next call fails: ${s.words}`));
    next.dataset.failNext = s.name;
    return h('tr', {}, h('td', {}, s.contract.title), h('td', {}, h('label', { class: 'check' }, box, 'every call')), h('td', {}, next));
  });
  const calls = switchesOf(ctx, contracts, (s) => s.method !== null);
  const pick = h('select', { attrs: { 'aria-label': 'One call' }, data: { role: 'switch-call' } },
    ...calls.map((s) => h('option', { attrs: { value: s.name } }, s.words)));
  const chosen = () => pick.value;
  const one = row(pick,
    small('Next call fails', () => out.run(() => ctx.api().failNext(chosen(), message()), 'The next call fails')),
    small('Every call fails', () => out.run(() => ctx.api().setFailing(chosen(), true, message()), 'Every call fails')));
  ctx.onState((st) => {
    const failing = ((st.services.sim ?? {}) as { failing?: Record<string, string> }).failing ?? {};
    for (const [name, box] of boxes) box.checked = name in failing;
  });
  return h('div', { class: 'switches' }, h('table', { class: 'switch-table' }, ...lines), calls.length ? one : null);
}
