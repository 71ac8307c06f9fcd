// Small building blocks shared by the panel sections.
import { button, h } from '../dom';

/** A line under a group of controls where the outcome of the last action shows. */
export function feedback(): { el: HTMLElement; run<T>(action: () => Promise<T>, done?: string | ((value: T) => string)): void } {
  const el = h('div', { class: 'feedback', attrs: { 'aria-live': 'polite' } });
  return {
    el,
    // The old outcome is cleared before the action starts. The action has to return a promise: a
    // plain throw would escape here, which is why callers wrap synchronous work in an async
    // function.
    run(action, done) {
      el.textContent = '';
      el.classList.remove('error');
      action().then(
        (value) => { el.textContent = typeof done === 'function' ? done(value) : done ?? ''; },
        (e: unknown) => {
          el.classList.add('error');
          // Shows the message of whatever object has one, not just of an `Error`; other values are
          // turned into text.
          el.textContent = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
        },
      );
    },
  };
}

export function row(...children: Array<Node | string>): HTMLElement {
  return h('div', { class: 'row' }, ...children);
}

export function facts(pairs: Array<[string, string]>): HTMLElement {
  const dl = h('dl', { class: 'facts' });
  for (const [k, v] of pairs) dl.append(h('dt', {}, k), h('dd', {}, v));
  return dl;
}

/**
 * The label also makes the `action` data, with each run of other characters as one hyphen: "Don't
 * Allow" becomes "don-t-allow". Rewording a label changes it too.
 */
export function small(label: string, action: () => void, cls = ''): HTMLButtonElement {
  return button(label, action, { class: `btn ${cls}`.trim(), data: { action: label.toLowerCase().replace(/\W+/g, '-') } });
}
