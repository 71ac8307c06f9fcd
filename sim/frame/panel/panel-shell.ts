// The panel's frame around its sections: each section folds under its heading (what the
// tester folded stays folded at the next visit), an index of the sections jumps to one, and a
// search shows only the sections, and within them the groups, that mention what is typed.
import { h } from '../dom';

const FOLDED_KEY = 'quorvel-sim:folded-sections';

export interface ShellSection {
  id: string;
  title: string;
  el: HTMLElement;
  body: HTMLElement;
}

function foldedIds(storage: Pick<Storage, 'getItem'>): Set<string> {
  try {
    const v = JSON.parse(storage.getItem(FOLDED_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The text a search looks at: what the section shows, its fields' labels and its buttons' hints. */
export function searchableText(el: HTMLElement): string {
  const parts = [el.textContent ?? ''];
  for (const x of el.querySelectorAll<HTMLElement>('[aria-label], [title], [placeholder]')) {
    parts.push(x.getAttribute('aria-label') ?? '', x.getAttribute('title') ?? '', x.getAttribute('placeholder') ?? '');
  }
  return parts.join(' ').toLowerCase();
}

/** Whether every word of the query is found in the text. */
export function matchesQuery(text: string, query: string): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return words.every((w) => text.includes(w));
}

export function panelShell(panel: HTMLElement, storage: Storage) {
  const folded = foldedIds(storage);
  const sections: ShellSection[] = [];
  const search = h('input', { class: 'panel-search', attrs: { type: 'search', placeholder: 'Find a control (e.g. badge, offline, route)', 'aria-label': 'Find in the panel' }, data: { role: 'panel-search' } });
  const index = h('nav', { class: 'panel-index', attrs: { 'aria-label': 'Sections' } });
  const none = h('div', { class: 'muted panel-none' }, 'Nothing in the panel matches.');
  none.hidden = true;
  const tools = h('div', { class: 'panel-tools' }, search, index);
  panel.before(tools);
  panel.append(none);

  const keep = () => storage.setItem(FOLDED_KEY, JSON.stringify([...folded]));
  const setFolded = (s: ShellSection, on: boolean) => {
    s.el.classList.toggle('folded', on);
    s.el.querySelector('h2 button')?.setAttribute('aria-expanded', String(!on));
    if (on) folded.add(s.id); else folded.delete(s.id);
    keep();
  };

  function filter(): void {
    const q = search.value.trim();
    let shown = 0;
    for (const s of sections) {
      if (q === '') {
        s.el.hidden = false;
        for (const g of s.body.children) (g as HTMLElement).classList.remove('search-miss');
        shown += 1;
        continue;
      }
      const titleHit = matchesQuery(s.title.toLowerCase(), q);
      const hit = titleHit || matchesQuery(searchableText(s.body), q);
      s.el.hidden = !hit;
      if (hit) {
        shown += 1;
        s.el.classList.remove('folded');
        // Within a section, dim the groups that do not mention it (all show when the title matched).
        for (const g of s.body.children) (g as HTMLElement).classList.toggle('search-miss', !titleHit && !matchesQuery(searchableText(g as HTMLElement), q));
      }
    }
    none.hidden = shown > 0;
    if (q === '') for (const s of sections) s.el.classList.toggle('folded', folded.has(s.id));
  }
  search.addEventListener('input', filter);
  search.addEventListener('keydown', (e) => { if (e.key === 'Escape') { search.value = ''; filter(); } });

  return {
    /** A section: its heading folds it; its index entry unfolds it and brings it into view. */
    add(id: string, title: string): HTMLElement {
      const body = h('div', { class: 'section-body' });
      const toggle = h('button', { class: 'fold', attrs: { type: 'button', 'aria-expanded': 'true', title: 'Fold or unfold this section' } }, title);
      const el = h('section', { class: 'panel-section', data: { section: id } }, h('h2', {}, toggle), body);
      const s: ShellSection = { id, title, el, body };
      sections.push(s);
      toggle.addEventListener('click', () => setFolded(s, !el.classList.contains('folded')));
      if (folded.has(id)) { el.classList.add('folded'); toggle.setAttribute('aria-expanded', 'false'); }
      index.append(h('button', { class: 'index-link', attrs: { type: 'button' }, data: { jump: id } }, title));
      index.lastElementChild!.addEventListener('click', () => {
        search.value = '';
        filter();
        setFolded(s, false);
        el.scrollIntoView({ behavior: 'smooth', block: 'start' });
      });
      panel.insertBefore(el, none);
      return body;
    },
  };
}
