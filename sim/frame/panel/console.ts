// The device's console: what the pages printed, newest at the bottom.
import { sim } from '../../protocol/services/sim';
import { h } from '../dom';
import type { ConsoleLine } from '../console-log';
import type { PanelSection } from './index';
import { small } from './ui';

function lineEl(l: ConsoleLine): HTMLElement {
  const t = new Date(l.time);
  const stamp = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:${String(t.getSeconds()).padStart(2, '0')}`;
  const page = l.pageUrl ? l.pageUrl.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '') : '';
  return h('div', { class: `console-line level-${l.level}`, title: l.pageUrl },
    h('span', { class: 'console-time' }, stamp),
    h('span', { class: 'console-text' }, l.text),
    page ? h('span', { class: 'console-page' }, page.slice(page.lastIndexOf('/') + 1)) : null);
}

export const consoleSection: PanelSection = {
  id: 'console',
  title: 'Console',
  render(ctx, body) {
    const list = h('div', { class: 'console-list', data: { role: 'console' } });
    const clearButton = small('Clear', () => {
      ctx.console.clear();
      ctx.control(sim.control.clearConsole).catch(() => undefined);
    });
    body.append(list, h('div', { class: 'row end' }, clearButton));
    for (const l of ctx.console.all()) list.append(lineEl(l));
    ctx.console.onChange((l) => {
      if (l === null) { list.replaceChildren(); return; }
      const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
      list.append(lineEl(l));
      while (list.childElementCount > 500) list.firstElementChild?.remove();
      if (atBottom) list.scrollTop = list.scrollHeight;
    });
  },
};
