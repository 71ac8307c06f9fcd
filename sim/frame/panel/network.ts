// Network: whether the device is online and how its link behaves, for the native HTTP client
// and the downloader (what a package's start goes through). Presets, or a link of one's own.
import { NETWORK_PRESETS, network, describeNetwork, type NetworkPreset } from '../../protocol/services/network';
import { button, h } from '../dom';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

/**
 * The Record type ties this table to NetworkPreset: a preset added to that type fails the type
 * check until it has a label here and a hint below.
 */
const PRESET_LABELS: Record<NetworkPreset, string> = {
  online: 'Online',
  offline: 'Offline',
  slow: 'Slow',
  'high-latency': 'High latency',
  dropping: 'Dropping',
};

/**
 * Each hint does two jobs: it is the preset button's tooltip and the message handed to out.run
 * when that preset is chosen.
 */
const PRESET_HINTS: Record<NetworkPreset, string> = {
  online: 'Full speed, no delay',
  offline: 'Every request fails at once, as with no connection',
  slow: '400 kbit/s with 400 ms latency',
  'high-latency': '2 s before each reply',
  dropping: 'Each connection is cut after 64 KB',
};

function numberField(label: string, role: string): HTMLInputElement {
  // The placeholder is derived from the label's wording: "Speed (kbit/s, empty: full)" gives
  // "full" and "Drop after (KB, empty: never)" gives "never". Rewording those labels silently
  // loses the placeholder.
  return h('input', { class: 'grow', attrs: { type: 'number', min: '0', 'aria-label': label, placeholder: label.includes('empty: full') ? 'full' : label.includes('empty: never') ? 'never' : '', title: label }, data: { role } });
}

/** A field with its name above it, so that a filled field still says what it holds. */
function labelled(name: string, el: HTMLElement): HTMLElement {
  const label = h('label', {}, h('span', { class: 'muted' }, name), el);
  // A minimum width of 0 lets the three labelled fields shrink to share one row; a flex item
  // otherwise refuses to become narrower than its content.
  Object.assign(label.style, { display: 'flex', flexDirection: 'column', flex: '1', minWidth: '0' });
  return label;
}

export const networkSection: PanelSection = {
  id: 'network',
  title: 'Network',
  render(ctx, body) {
    const out = feedback();
    const api = () => ctx.api();
    const presets = h('div', { class: 'segmented', attrs: { role: 'group', 'aria-label': 'Network conditions' } },
      ...(Object.keys(NETWORK_PRESETS) as NetworkPreset[]).map((name) =>
        button(PRESET_LABELS[name], () => out.run(() => api().setNetwork(name), PRESET_HINTS[name]), {
          class: 'seg', data: { network: name }, attrs: { title: PRESET_HINTS[name] },
        })));
    const latency = numberField('Latency (ms)', 'net-latency');
    const speed = numberField('Speed (kbit/s, empty: full)', 'net-speed');
    const drop = numberField('Drop after (KB, empty: never)', 'net-drop');
    const line = h('div', { class: 'muted', data: { role: 'net-state' } });
    // A blank field must become null, meaning no limit, whereas Number('') would give 0. The scale
    // converts units: 64 typed in the KB field is sent as 64 * 1024 = 65536 bytes. Latency has no
    // such empty meaning, so a blank there is sent as 0.
    const optional = (el: HTMLInputElement, scale = 1) => (el.value.trim() === '' ? null : Number(el.value) * scale);
    body.append(
      presets,
      row(labelled('Latency (ms)', latency), labelled('Speed (kbit/s)', speed), labelled('Drop after (KB)', drop)),
      row(small('Apply link', () => out.run(() => api().setNetwork({
        online: true, latencyMs: Number(latency.value || 0), downKbps: optional(speed), dropAfterBytes: optional(drop, 1024),
      }), 'Link set'))),
      line,
      h('div', { class: 'muted small' }, 'Applies to the native HTTP client and the file downloader; a page\'s own requests are the browser\'s.'),
      out.el);
    // The buttons and fields are redrawn from the reported state rather than from the click, so
    // they also follow changes made elsewhere.
    ctx.onState((s) => {
      const n = stateOf(s, network);
      if (!n) return;
      for (const b of presets.querySelectorAll<HTMLButtonElement>('.seg')) b.classList.toggle('on', b.dataset.network === n.preset);
      line.textContent = describeNetwork(n);
      // A report can arrive while someone is typing, so the focused field keeps its text.
      const show = (el: HTMLInputElement, v: string) => { if (document.activeElement !== el) el.value = v; };
      show(latency, String(n.latencyMs));
      show(speed, n.downKbps === null ? '' : String(n.downKbps));
      // Bytes are shown as whole KB, so a limit of 1500 bytes reads as 1, and applying the link
      // again would send 1024.
      show(drop, n.dropAfterBytes === null ? '' : String(Math.round(n.dropAfterBytes / 1024)));
    });
  },
};
