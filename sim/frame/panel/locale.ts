// Language and time zone: the device's own, as in the phone's settings. The globalization
// service answers for them; a page reads the language afresh when it starts.
import { globalization } from '../../protocol/services/globalization';
import type { FrameContext } from '../context';
import { h } from '../dom';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

/**
 * A service missing from the profile gives undefined, which counts as absent just like false.
 */
function has(ctx: FrameContext): boolean {
  return (ctx.profile().services as Record<string, boolean | undefined>)[globalization.name] === true;
}

/** The time zones the browser knows, with `current` among them. */
export function zoneChoices(current: string): string[] {
  // Where the browser cannot list its zones, the device's own zone is the one choice. A zone the
  // browser does not list goes first: "X" with known A and B gives X, A, B.
  const known = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return known.includes(current) ? [...known] : [current, ...known];
}

export const localeSection: PanelSection = {
  id: 'locale',
  title: 'Language and time zone',
  applies: has,
  render(ctx, body) {
    const out = feedback();
    const language = h('input', { attrs: { type: 'text', 'aria-label': 'Language', spellcheck: 'false', autocomplete: 'off' }, data: { role: 'device-language' } });
    language.style.width = '8em';
    const zone = h('select', { attrs: { 'aria-label': 'Time zone' }, data: { role: 'device-time-zone' } });
    let zones: string[] = [];
    const fillZones = (current: string) => {
      const choices = zoneChoices(current);
      // Length and first entry are enough to tell two lists apart, because the known zones stay
      // the same and only an unlisted one is put in front. Skipping the rebuild spares hundreds of
      // options on each state.
      if (choices.length !== zones.length || choices[0] !== zones[0]) {
        zones = choices;
        zone.replaceChildren(...choices.map((z) => h('option', { attrs: { value: z } }, z)));
      }
      // Set after the options exist, since a select cannot take a value it has no option for.
      zone.value = current;
    };
    zone.addEventListener('change', () => out.run(() => ctx.api().setTimeZone(zone.value), 'Set'));
    body.append(
      row(h('span', { class: 'label' }, 'Language'), language, small('Set', () => out.run(() => ctx.api().setLanguage(language.value.trim()), 'Set; pages started from now on read it'))),
      row(h('span', { class: 'label' }, 'Time zone'), zone),
      out.el);
    ctx.onState((s) => {
      // A focused field is left alone, so a state arriving meanwhile does not overwrite what is
      // being typed or chosen.
      if (document.activeElement !== language) language.value = s.profile.language;
      if (document.activeElement !== zone) fillZones(s.profile.timeZone);
    });
  },
};
