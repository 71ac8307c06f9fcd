// The phone itself: which model it is, dark mode, a screenshot of the device, the battery and
// the kind of network it is on (whether it is online at all is the Network section's).
import { modelsOf } from '../../protocol/device-models';
import { deviceSettings, type NetworkType } from '../../protocol/services/device-settings';
import { button, h } from '../dom';
import { stateOf } from '../device-state';
import { downloadShot, pngSize } from '../screenshot';
import { phoneChangeOf } from '../services/device-settings';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

/**
 * The order here is the order of the buttons; the first item of each pair goes to the host and
 * comes back as networkType.
 */
const RADIOS: Array<[NetworkType, string]> = [['wifi', 'Wi-Fi'], ['cellular', 'Cellular']];

export const phoneSection: PanelSection = {
  id: 'phone',
  title: 'Model, display and battery',
  render(ctx, body) {
    const out = feedback();
    const api = () => ctx.api();
    // Read once, when the section renders: it decides the list of models and, further down, the
    // wording of what the page reads.
    const platform = ctx.profile().platform;
    const model = h('select', { attrs: { 'aria-label': 'Phone model' }, data: { role: 'phone-model' } },
      ...modelsOf(platform).map((m) => h('option', { attrs: { value: m.id } },
        `${m.name} · ${m.screen.width} × ${m.screen.height} at ${m.screen.pixelRatio}×`)));
    // The change event fires for a choice by the user, not when code sets value, so the state
    // handler below can update the list without sending the model back.
    model.addEventListener('change', () => out.run(() => api().setModel(model.value), 'The web view\'s page sees the new screen'));
    const dark = h('input', { attrs: { type: 'checkbox', 'aria-label': 'Dark mode' }, data: { role: 'dark-mode' } });
    dark.addEventListener('change', () => out.run(() => api().setDarkMode(dark.checked), dark.checked ? 'Dark mode on' : 'Dark mode off'));
    // The function's return value, the file name with its dimensions, is what the message callback
    // receives.
    const shoot = small('Screenshot', () => out.run(async () => {
      const image = await api().screenshot();
      const size = pngSize(image);
      // When no size can be read from the PNG, width and height are passed as 0 and the message
      // leaves the dimensions out.
      const name = downloadShot({ image, width: size?.width ?? 0, height: size?.height ?? 0 }, ctx.state().profile.model);
      return `${name}${size ? ` (${size.width} × ${size.height})` : ''}`;
    }, (name) => `Saved ${name}`));
    shoot.title = 'A PNG of the device as drawn, the web view\'s page in it';

    const level = h('input', { attrs: { type: 'range', min: '0', max: '100', step: '1', 'aria-label': 'Battery level' }, data: { role: 'battery-level' } });
    const levelText = h('span', { class: 'value', data: { role: 'battery-text' } });
    level.style.flex = '1 1 120px';
    // While the slider is dragged, input updates just the number beside it; the host is called on
    // change, when the drag ends, instead of at every step.
    level.addEventListener('input', () => { levelText.textContent = `${level.value}%`; });
    // The slider counts in percent and the host in fractions: 29 is sent as 0.29. Rounding on the
    // way back matters, since 0.29 * 100 is 28.999999999999996 in floating point.
    level.addEventListener('change', () => out.run(() => api().setBattery({ level: Number(level.value) / 100 }), (b) => `Battery at ${Math.round(b.level * 100)}%`));
    const charging = h('input', { attrs: { type: 'checkbox', 'aria-label': 'Charging' }, data: { role: 'battery-charging' } });
    charging.addEventListener('change', () => out.run(() => api().setBattery({ charging: charging.checked }), charging.checked ? 'Charging' : 'Not charging'));
    const radios = h('div', { class: 'segmented', attrs: { role: 'group', 'aria-label': 'Network type' } },
      ...RADIOS.map(([type, label]) => button(label, () => out.run(() => api().setNetworkType(type), `On ${label}`), { class: 'seg', data: { radio: type } })));
    const seen = h('div', { class: 'muted', data: { role: 'phone-seen' } });

    body.append(
      row(h('span', { class: 'label' }, 'Model'), model),
      row(h('label', { class: 'check' }, dark, 'Dark mode'), h('span', { class: 'grow' }), shoot),
      row(h('span', { class: 'label' }, 'Battery'), level, levelText, h('label', { class: 'check' }, charging, 'Charging')),
      row(h('span', { class: 'label' }, 'Network'), radios),
      seen,
      out.el);

    ctx.onState((s) => {
      const settings = stateOf(s, deviceSettings);
      const change = phoneChangeOf(s);
      // Nothing is drawn until both the settings and the connection derived from the state are
      // there, as the lines below use both.
      if (!settings || !change) return;
      // A report arriving while the list has focus must not change the choice under the user's
      // hand; the battery slider is guarded in the same way.
      if (document.activeElement !== model) model.value = settings.model;
      dark.checked = settings.darkMode;
      if (document.activeElement !== level) {
        level.value = String(Math.round(settings.battery.level * 100));
        // The text is taken from the slider rather than the state, so the two agree even where the
        // input clamps a value to its range.
        levelText.textContent = `${level.value}%`;
      }
      charging.checked = settings.battery.charging;
      for (const b of radios.querySelectorAll<HTMLButtonElement>('.seg')) b.classList.toggle('on', b.dataset.radio === settings.networkType);
      const c = change.connection;
      const state = c.online ? 'online' : 'offline (the Network section\'s conditions)';
      // On iOS just the online state is given. Elsewhere the type, speed and delay follow, but
      // when offline they are dropped.
      seen.textContent = platform === 'iOS'
        ? `The page reads: ${state}; an iPhone's web view has no navigator.connection nor getBattery()`
        : `The page reads: ${state}${c.online ? `, ${c.type}, ${c.effectiveType}, ${c.downlink} Mbit/s, ${c.rtt} ms` : ''}`;
    });
  },
};
