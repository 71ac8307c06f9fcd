// The notification shade over the whole screen (home screen and background view included):
// a tab that opens the list, a banner for each new entry, and the list whose entries are
// tapped or dismissed. Also the number on the app icon of the home screen.
import type { ShadeEntry } from '../../protocol/services/notification-shade';
import { append, button, h } from '../dom';
import { addPushStyles } from './push-styles';

const BANNER_MS = 4000;

/**
 * The shade never edits its own entries: a tap, a dismissal or "Clear all" is only reported here,
 * and the list changes when `update` is next called with what is left.
 */
export interface ShadeActions {
  tap(key: number): void;
  dismiss(key: number): void;
  clear(): void;
}

/**
 * SVG elements must be created in this namespace; plain `createElement` would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

function bell(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', 'M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3a1.5 1.5 0 0 0-3 0v1.16A7 7 0 0 0 5 11v5l-2 2v1h18v-1z');
  svg.appendChild(p);
  return svg;
}

/**
 * Local time on a 24-hour clock, padded to two digits: five past nine in the morning gives
 * "09:05".
 */
function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export class NotificationShade {
  readonly el: HTMLElement;
  private readonly tab: HTMLButtonElement;
  private readonly banner: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly list: HTMLElement;
  private entries: ShadeEntry[] = [];
  /**
   * Highest key seen so far, or -1 until the first `update`. It never goes down, so dismissing the
   * newest entry does not make older ones count as new.
   */
  private newest = -1;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly actions: ShadeActions) {
    addPushStyles();
    this.tab = button('', () => this.open(), { class: 'push-tab', data: { role: 'shade-tab' }, attrs: { 'aria-label': 'Open notifications' } });
    this.banner = h('div', { class: 'push-banner', data: { role: 'shade-banner' }, attrs: { role: 'status' } });
    this.list = h('div', { class: 'push-list' });
    this.panel = h('div', { class: 'push-panel', data: { role: 'shade' }, attrs: { 'aria-label': 'Notifications' } },
      h('div', { class: 'push-panel-head' },
        h('span', { class: 'grow' }, 'Notifications'),
        button('Clear all', () => actions.clear(), { data: { action: 'clear-shade' } }),
        button('Close', () => this.close(), { data: { action: 'close-shade' } })),
      this.list);
    this.el = h('div', { class: 'push-shade-root' }, this.tab, this.banner, this.panel);
    this.tab.hidden = true;
    this.banner.hidden = true;
    this.panel.hidden = true;
  }

  open(): void {
    this.panel.hidden = false;
    this.banner.hidden = true;
    this.tab.hidden = true;
  }

  close(): void {
    this.panel.hidden = true;
    // The tab comes back only if there is something to open, so `entries` must be current before
    // this runs.
    this.tab.hidden = this.entries.length === 0;
  }

  get isOpen(): boolean {
    return !this.panel.hidden;
  }

  /** New entries (keys above the newest seen) come back so that their sounds can play. */
  update(entries: ShadeEntry[]): ShadeEntry[] {
    // The first call only sets the starting point: keys 3 and 5 give no fresh entries and `newest`
    // 5. A next call with 3, 5 and 6 returns just 6.
    const fresh = this.newest < 0 ? [] : entries.filter((e) => e.key > this.newest);
    this.newest = entries.reduce((m, e) => Math.max(m, e.key), Math.max(this.newest, 0));
    this.entries = entries;
    this.tab.hidden = entries.length === 0 || !this.panel.hidden;
    const said = entries.length === 1 ? '1 notification' : `${entries.length} notifications`;
    this.tab.replaceChildren(bell(), h('span', { class: 'push-tab-count' }, String(entries.length)));
    this.tab.setAttribute('aria-label', said);
    this.tab.title = `${said}: open the shade`;
    // The spread copies the array before `reverse`, which works in place and would otherwise
    // reorder the caller's list. The last entry is shown at the top.
    this.list.replaceChildren(...(entries.length === 0
      ? [h('div', { class: 'push-empty' }, 'No notifications')]
      : [...entries].reverse().map((e) => this.card(e))));
    if (entries.length === 0) this.close();
    // Several fresh entries share one banner, for the last of them, and an open panel gets none
    // because its list already shows them.
    const latest = fresh[fresh.length - 1];
    if (latest && this.panel.hidden) this.showBanner(latest);
    // Takes down a banner whose entry has gone. Before any banner was shown the key is undefined,
    // which becomes NaN and matches no entry, so it stays hidden.
    if (!entries.some((e) => e.key === Number(this.banner.dataset.key))) this.banner.hidden = true;
    return fresh;
  }

  private card(e: ShadeEntry): HTMLElement {
    const card = h('button', { class: 'push-entry', data: { role: 'shade-entry', key: String(e.key), kind: e.kind }, attrs: { type: 'button' } },
      h('div', { class: 'push-entry-app' }, h('span', {}, 'Quorvel'), h('span', {}, '·'), h('span', {}, timeOf(e.time))),
      e.title ? h('div', { class: 'push-entry-title' }, e.title) : null,
      h('div', { class: 'push-entry-text' }, e.text));
    card.addEventListener('click', () => { this.close(); this.actions.tap(e.key); });
    // `preventDefault` keeps the browser's own context menu from opening over the card.
    card.addEventListener('contextmenu', (ev) => { ev.preventDefault(); this.actions.dismiss(e.key); });
    card.title = 'Click to open; right-click to dismiss';
    return card;
  }

  private showBanner(e: ShadeEntry): void {
    this.banner.replaceChildren();
    append(this.banner,
      h('div', { class: 'push-entry-app' }, h('span', {}, 'Quorvel'), h('span', {}, '·'), h('span', {}, 'now')),
      e.title ? h('div', { class: 'push-entry-title' }, e.title) : null,
      h('div', { class: 'push-entry-text' }, e.text));
    this.banner.dataset.key = String(e.key);
    this.banner.hidden = false;
    // Assigning `onclick` replaces the previous banner's handler; added listeners would pile up
    // and also report the older keys.
    this.banner.onclick = () => { this.banner.hidden = true; this.actions.tap(e.key); };
    // Each banner gets its full time: if a second one comes 3000 ms after the first, the old timer
    // would hide it after only 1000 ms.
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => { this.banner.hidden = true; }, BANNER_MS);
  }
}

/** The red number on the app icon; 0 shows none. */
export class IconBadge {
  readonly el: HTMLElement;

  constructor() {
    addPushStyles();
    this.el = h('span', { class: 'app-icon-badge', data: { role: 'icon-badge' } });
    this.el.hidden = true;
  }

  attachTo(icon: Element | null): void {
    // Appending moves the badge, as an element has one parent. With no icon it stays where it is.
    if (icon && this.el.parentElement !== icon) icon.appendChild(this.el);
  }

  set(n: number): void {
    // Written as a negation so that NaN hides the badge too, as zero and negative numbers do. 999
    // is shown in full, 1000 as "999+".
    this.el.hidden = !(n > 0);
    this.el.textContent = n > 999 ? '999+' : String(n);
  }
}
