// The frame page's layout: the device beside the control panel, whose sections are drawn
// once the console lines from before a frame reload are back, and the link's status.
import type { ConsoleLevel } from '../protocol/messages';
import { sim } from '../protocol/services/sim';
import type { FrameContext } from './context';
import type { DeviceView } from './device';
import { h } from './dom';
import type { HostLink } from './host-link';
import { panelSections } from './panel/index';
import { panelShell } from './panel/panel-shell';

function renderPanel(ctx: FrameContext, panel: HTMLElement): void {
  const shell = panelShell(panel, localStorage);
  for (const section of panelSections) {
    if (section.applies && !section.applies(ctx)) continue;
    const body = shell.add(section.id, section.title);
    try {
      section.render(ctx, body);
    } catch (e) {
      body.append(h('div', { class: 'feedback error' }, `This section failed: ${(e as Error).message}`));
    }
  }
}

export function showFrame(mount: HTMLElement, ctx: FrameContext, device: DeviceView, link: HostLink, tokenStale: () => boolean): void {
  const profile = ctx.profile();
  const panel = h('aside', { class: 'panel', attrs: { 'aria-label': 'Control panel' } });
  // The page in the web view: its console lines from before a frame reload.
  ctx.control(sim.control.consoleLines).then((lines) => {
    for (const l of lines ?? []) {
      ctx.console.add({ time: Date.parse(l.time) || Date.now(), level: l.level as ConsoleLevel, text: l.text, pageUrl: l.pageUrl });
    }
  }, () => undefined).finally(() => renderPanel(ctx, panel));

  const status = h('span', { class: 'sim-link', data: { role: 'link-status' } });
  const named = h('span', { class: 'sim-device' }, `${profile.platform} ${profile.osVersion} · ${profile.model}`);
  const header = h('header', { class: 'sim-header' },
    h('span', { class: 'sim-title' }, 'Quorvel simulator'),
    named,
    status);
  // The model may change while the device runs.
  ctx.onState((s) => { named.textContent = `${s.profile.platform} ${s.profile.osVersion} · ${s.profile.model}`; });
  mount.replaceChildren(h('div', { class: 'sim-layout' },
    h('div', { class: 'device-column' }, device.root, device.zoomBar),
    h('div', { class: 'panel-column' }, header, panel)));
  device.fit();
  link.onStatus((s) => {
    status.textContent = s === 'open' ? '' : s === 'connecting' ? 'Reconnecting…' : tokenStale() ? 'Host restarted: open the page afresh' : 'Host not reachable';
  });
}
