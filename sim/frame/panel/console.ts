// The device's console: what the pages printed, newest at the bottom, with a filter by level
// and by text, and counts per level so that an error does not go unseen in a long log.
import type { ConsoleLevel } from '../../protocol/messages';
import { sim } from '../../protocol/services/sim';
import { h } from '../dom';
import type { ConsoleLine } from '../console-log';
import type { PanelSection } from './index';
import { small } from './ui';

/**
 * The order of the chips, which `recount` relies on when it pairs chips and levels by index.
 */
const LEVELS: ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
/**
 * Limits the lines drawn, not the log or the counts: with 700 matching lines the last 500 are
 * shown.
 */
const KEEP_SHOWN = 500;

function lineEl(l: ConsoleLine): HTMLElement {
  const t = new Date(l.time);
  const stamp = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:${String(t.getSeconds()).padStart(2, '0')}`;
  const page = l.pageUrl ? l.pageUrl.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '') : '';
  return h('div', { class: `console-line level-${l.level}`, title: l.pageUrl, data: { level: l.level } },
    h('span', { class: 'console-time' }, stamp),
    h('span', { class: 'console-text' }, l.text),
    page ? h('span', { class: 'console-page' }, page.slice(page.lastIndexOf('/') + 1)) : null);
}

/** Which lines a filter shows: the levels switched on and, if any, a text the line or its page contains. */
export function consoleMatches(l: ConsoleLine, levels: ReadonlySet<ConsoleLevel>, text: string): boolean {
  if (!levels.has(l.level)) return false;
  // A filter of blanks alone counts as none.
  const q = text.trim().toLowerCase();
  return q === '' || l.text.toLowerCase().includes(q) || l.pageUrl.toLowerCase().includes(q);
}

export const consoleSection: PanelSection = {
  id: 'console',
  title: 'Console',
  render(ctx, body) {
    const list = h('div', { class: 'console-list', data: { role: 'console' } });
    // Levels now switched on. The chips change this one set, which both `redraw` and the listener
    // for new lines read.
    const shown = new Set<ConsoleLevel>(LEVELS);
    const counts = new Map<ConsoleLevel, number>(LEVELS.map((l) => [l, 0]));
    const search = h('input', { class: 'grow', attrs: { type: 'search', placeholder: 'Filter', 'aria-label': 'Filter the console' }, data: { role: 'console-filter' } });
    const chips = LEVELS.map((level) => {
      const chip = h('button', { class: `chip level-chip level-${level} on`, attrs: { type: 'button', 'aria-pressed': 'true', title: `Show ${level} lines` }, data: { level } });
      chip.addEventListener('click', () => {
        if (shown.has(level)) shown.delete(level); else shown.add(level);
        chip.classList.toggle('on', shown.has(level));
        chip.setAttribute('aria-pressed', String(shown.has(level)));
        redraw();
      });
      return chip;
    });
    const label = (level: ConsoleLevel) => `${level} ${counts.get(level)}`;
    const recount = () => chips.forEach((c, i) => { c.textContent = label(LEVELS[i]!); });
    const clearButton = small('Clear', () => {
      // Nothing on screen is emptied here; the listener below does that when it gets null. A
      // failure of the control call is ignored.
      ctx.console.clear();
      ctx.control(sim.control.clearConsole).catch(() => undefined);
    });
    body.append(h('div', { class: 'row' }, ...chips), h('div', { class: 'row' }, search, clearButton), list);

    function redraw(): void {
      // Filtered before it is cut, so an old error still shows when only errors are switched on,
      // however many other lines followed.
      const lines = ctx.console.all().filter((l) => consoleMatches(l, shown, search.value)).slice(-KEEP_SHOWN);
      list.replaceChildren(...lines.map(lineEl));
      list.scrollTop = list.scrollHeight;
    }
    search.addEventListener('input', redraw);
    // Counts the lines logged before the panel was drawn; the listener adds later ones singly.
    for (const l of ctx.console.all()) counts.set(l.level, (counts.get(l.level) ?? 0) + 1);
    recount();
    redraw();
    ctx.console.onChange((l) => {
      // null stands for a cleared log, not a line.
      if (l === null) {
        for (const level of LEVELS) counts.set(level, 0);
        recount();
        list.replaceChildren();
        return;
      }
      // Counted before the filter is applied, so an error raises its chip's number even while
      // errors are hidden.
      counts.set(l.level, (counts.get(l.level) ?? 0) + 1);
      recount();
      if (!consoleMatches(l, shown, search.value)) return;
      // Measured before the append, which makes the list taller. With a height of 1000 and a view
      // of 400, a scroll of 590 leaves 10 and follows the new line; 500 leaves 100, so a reader
      // further up is not pulled down.
      const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
      list.append(lineEl(l));
      // Drops the oldest drawn lines, keeping the same limit as `redraw`.
      while (list.childElementCount > KEEP_SHOWN) list.firstElementChild?.remove();
      if (atBottom) list.scrollTop = list.scrollHeight;
    });
  },
};
