/*
 * These tests drive the panel's shell through a real DOM: a query is typed, a heading or index
 * entry is clicked, and the resulting hidden flags and classes are read back. The fixture builds
 * two sections, Network with two groups and Push with one, over a storage kept in a Map. Passing
 * the same storage to a second fixture stands for a later visit, which is how remembered folding
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import { matchesQuery, panelShell, searchableText } from './panel-shell';

/**
 * Just the two calls the shell makes are provided, hence the cast. A missing key gives null, as in
 * a browser, which the shell's fallback to an empty list relies on.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, m } as unknown as Storage & { m: Map<string, string> };
}

function panelWith(storage: Storage) {
  // The panel needs a parent before panelShell runs, because the shell places its search and index
  // beside the panel, not inside it. Lookups therefore start from the column.
  const column = document.createElement('div');
  const panel = document.createElement('aside');
  column.append(panel);
  const shell = panelShell(panel, storage);
  const net = shell.add('network', 'Network');
  // Each direct child of a section body counts as one group for dimming, so this section has two:
  // one with a hint and one with a labelled field.
  net.innerHTML = '<div class="row"><button title="Every request fails at once">Offline</button></div><div class="row"><input aria-label="Latency (ms)"></div>';
  const push = shell.add('push', 'Push and notifications');
  push.innerHTML = '<div class="row"><button>Send push</button></div>';
  const search = column.querySelector<HTMLInputElement>('[data-role="panel-search"]')!;
  // Assigning value fires no event, so the input event that triggers filtering is dispatched by
  // hand.
  const find = (q: string) => { search.value = q; search.dispatchEvent(new Event('input')); };
  const section = (id: string) => column.querySelector<HTMLElement>(`[data-section="${id}"]`)!;
  return { column, find, section };
}

describe('panel shell', () => {
  it('matches every word of a query in the shown text, labels and hints', () => {
    const el = document.createElement('div');
    el.innerHTML = '<span>Route</span><input aria-label="Speed (m/s)" placeholder="10"><button title="Loop the route">x</button>';
    const text = searchableText(el);
    expect(matchesQuery(text, 'route loop')).toBe(true);
    expect(matchesQuery(text, 'SPEED')).toBe(true);
    expect(matchesQuery(text, 'speed badge')).toBe(false);
    // A query of spaces splits into no words, and a condition on every word of an empty list
    // holds.
    expect(matchesQuery(text, '   ')).toBe(true);
  });

  it('shows only the sections that mention the search, dims the other groups, and says when nothing matches', () => {
    const { find, section, column } = panelWith(memoryStorage());
    // Both words occur in the Offline button's title, which lies in the first group; the second
    // group has neither, hence the expected [false, true].
    find('every request');
    expect(section('network').hidden).toBe(false);
    expect(section('push').hidden).toBe(true);
    const groups = [...section('network').querySelectorAll('.section-body > .row')];
    expect(groups.map((g) => g.classList.contains('search-miss'))).toEqual([false, true]);
    find('push');
    expect(section('push').hidden).toBe(false);
    find('nowhere at all');
    expect(column.querySelector<HTMLElement>('.panel-none')!.hidden).toBe(false);
    find('');
    expect([section('network').hidden, section('push').hidden]).toEqual([false, false]);
  });

  it('folds a section under its heading and keeps it folded at the next visit; the index unfolds it', () => {
    const storage = memoryStorage();
    const first = panelWith(storage);
    first.section('push').querySelector<HTMLButtonElement>('h2 button')!.click();
    expect(first.section('push').classList.contains('folded')).toBe(true);
    // A new shell over the same storage reads back the ids that the click above saved.
    const again = panelWith(storage);
    expect(again.section('push').classList.contains('folded')).toBe(true);
    expect(again.section('network').classList.contains('folded')).toBe(false);
    // The index click scrolls to the section, so a stub must be in place before it for DOMs that
    // do no layout.
    again.section('push').scrollIntoView = () => {};
    again.column.querySelector<HTMLButtonElement>('[data-jump="push"]')!.click();
    expect(again.section('push').classList.contains('folded')).toBe(false);
  });
});
