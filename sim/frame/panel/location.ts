// Location: the device's position, failures and late answers of the position service, the
// advanced provider's reports, the location accuracy answers and what the maps show.
import type { AnyContract } from '../../protocol/contract';
import { advancedLocation } from '../../protocol/services/advanced-location';
import { geolocation } from '../../protocol/services/geolocation';
import { locationAccuracy } from '../../protocol/services/location-accuracy';
import { maps } from '../../protocol/services/maps';
import { clear, h } from '../dom';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { nextCallButtons, onDevice, switchesOf } from './switches';
import { facts, feedback, row, small } from './ui';
import { positionPicker } from './position-picker';
import { routeFromText, type RouteInputPoint } from './route-text';

/** The services whose failures this section switches. */
export const LOCATION_SERVICES = [geolocation, advancedLocation, locationAccuracy, maps];
/**
 * The part of the mapState() answer that the map list reads.
 */
interface MapState {
  maps: Array<{
    id: string; released: boolean; visible: boolean; camera: { target: { lat: number; lng: number }; zoom: number };
    markers: Array<{ title: string | null; icon: string | null; infoWindowOpen: boolean }>; circles: unknown[];
  }>;
}

/**
 * The one label serves as accessible name, placeholder and tooltip; the role is the data-role by
 * which the field can be found.
 */
function input(label: string, role: string, type = 'text'): HTMLInputElement {
  return h('input', { class: 'grow', attrs: { type, 'aria-label': label, placeholder: label, title: label }, data: { role } });
}

/** A field with its name above it, so that a filled field still says what it holds. */
function field(name: string, el: HTMLElement): HTMLElement {
  const label = h('label', {}, h('span', { class: 'muted' }, name), el);
  // Without a minimum width of 0 a flex item does not shrink below its content, and a row of
  // several fields could outgrow the panel.
  Object.assign(label.style, { display: 'flex', flexDirection: 'column', flex: '1', minWidth: '0' });
  return label;
}

/** Writes a value into a field unless the tester is typing in it. */
/**
 * Writes a value into a field unless the tester is typing in it or has typed in it since
 * (an edit not yet applied is theirs: a state that comes meanwhile does not take it back).
 */
function show(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // Fields not passed to editable() do not carry the mark, so the delay and automatic report
  // fields are protected by focus alone.
  if (document.activeElement !== el && el.dataset.edited !== 'true') el.value = value;
}

/** Marks the fields' edits as the tester's until `applied` is called. */
function editable(...els: Array<HTMLInputElement | HTMLTextAreaElement>): { applied(): void } {
  // Values written by show() fire no input event, so an update from the device does not mark a
  // field as edited.
  for (const el of els) el.addEventListener('input', () => { el.dataset.edited = 'true'; });
  return { applied: () => { for (const el of els) delete el.dataset.edited; } };
}

/**
 * Blank text has to be caught first because Number('') is 0, which would turn "never" into "at
 * once". "250" gives 250, and "0" stays 0.
 */
function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : Number(text);
}

const count = (n: number, thing: string) => `${n} ${thing}${n === 1 ? '' : 's'}`;

/** One live map as the panel lists it: where its camera looks and what it shows. */
function mapLine(m: MapState['maps'][number]): string {
  // An empty title or icon counts as none, and the window named is that of the first marker that
  // is both open and titled, so an open window without a title goes unmentioned.
  const c = m.camera;
  const titled = m.markers.filter((x) => x.title).length;
  const icons = m.markers.filter((x) => x.icon).length;
  const open = m.markers.find((x) => x.infoWindowOpen && x.title);
  // Zoom is rounded through tenths: 15.3333 becomes 153.333, then 153, then 15.3. A whole zoom
  // shows no decimal, whereas toFixed() pads coordinates, so 1 reads 1.00000.
  return `${m.visible ? 'Shown' : 'Hidden'} · ${c.target.lat.toFixed(5)}, ${c.target.lng.toFixed(5)} z${Math.round(c.zoom * 10) / 10}`
    + ` · ${count(m.markers.length, 'marker')} (${titled} titled, ${icons} with icons) · ${count(m.circles.length, 'circle')}`
    + (open ? ` · window "${open.title}"` : '');
}

export const locationSection: PanelSection = {
  id: 'location',
  title: 'Location and maps',
  // Either of these two services brings the section up; a device with just the advanced provider
  // or location accuracy does not show it.
  applies: (ctx) => onDevice(ctx, geolocation) || onDevice(ctx, maps),
  // Adds one block per service the device has, each with its own feedback line and, apart from the
  // maps, its own state subscription. The block for failing the next call is added in any case.
  render(ctx, body) {
    const has = (c: AnyContract) => onDevice(ctx, c);
    const api = () => ctx.api();

    if (has(geolocation)) {
      const out = feedback();
      const lat = input('Latitude', 'geo-latitude');
      const lng = input('Longitude', 'geo-longitude');
      const alt = input('Altitude (empty: none)', 'geo-altitude');
      const acc = input('Accuracy (m)', 'geo-accuracy');
      const speed = input('Speed (m/s, empty: none)', 'geo-speed');
      const failure = h('select', { attrs: { 'aria-label': 'Position requests' }, data: { role: 'geo-failure' } },
        h('option', { attrs: { value: '' } }, 'Answer with the position'),
        h('option', { attrs: { value: '1' } }, 'Fail: 1 permission denied'),
        h('option', { attrs: { value: '2' } }, 'Fail: 2 position unavailable'),
        h('option', { attrs: { value: '3' } }, 'Fail: 3 time-out'));
      // The empty option sends null, which ends the failing; the others send their code as a
      // number, so "2" becomes 2.
      failure.addEventListener('change', () => out.run(() => api().failPosition(failure.value === '' ? null : Number(failure.value) as 1 | 2 | 3),
        failure.value === '' ? 'Requests get the position' : 'Requests fail'));
      const delay = input('Answer delay (ms)', 'geo-delay', 'number');
      // Covers the five texts that are sent together as one position. The delay has its own button
      // and is not part of it.
      const edits = editable(lat, lng, alt, acc, speed);
      const current = h('div', { class: 'muted', data: { role: 'geo-current' } });
      // The edits are released only once the device has accepted the position. After a refusal the
      // typed texts stay for correction, and the same holds for Set position and No fix below. The
      // answer is handed on so that out.run() still receives it.
      const picker = positionPicker((at) => out.run(() => api().setPosition(at).then((r) => { edits.applied(); return r; }), `Moved to ${at.latitude}, ${at.longitude}`));

      body.append(
        h('h3', {}, 'Position'),
        row(field('Latitude', lat), field('Longitude', lng)),
        row(field('Altitude (m)', alt), field('Accuracy (m)', acc), field('Speed (m/s)', speed)),
        row(
          // The host checks the texts, so that an empty or mistyped field is refused by name.
          small('Set position', () => out.run(() => api().setPosition({
            latitude: lat.value, longitude: lng.value, altitude: alt.value, accuracy: acc.value, speed: speed.value,
          }).then((r) => { edits.applied(); return r; }), 'Position set')),
          small('No fix', () => out.run(() => api().setPosition(null).then((r) => { edits.applied(); return r; }), 'The device has no fix'))),
        row(field('Position requests', failure)),
        row(field('Answer delay (ms)', delay), small('Set delay', () => out.run(() => api().delayPosition(Number(delay.value || 0)), 'Delay set'))),
        current,
        picker.el,
        out.el);

      // A route: a GPX file or points typed one a line, walked at a chosen speed.
      const routeOut = feedback();
      const points = h('textarea', {
        class: 'code',
        attrs: { rows: '3', spellcheck: 'false', 'aria-label': 'Route points', placeholder: 'One point a line: latitude, longitude[, altitude]' },
        data: { role: 'route-points' },
      });
      const gpx = h('input', { attrs: { type: 'file', accept: '.gpx,application/gpx+xml,application/xml,text/xml', 'aria-label': 'GPX file' }, data: { role: 'route-file' } });
      // Choosing a file fills the text area and draws the route but does not start it; Play route
      // does that.
      gpx.addEventListener('change', () => {
        const file = gpx.files?.[0];
        if (!file) return;
        routeOut.run(async () => {
          const text = await file.text();
          const read = routeFromText(text);
          // Writes the points in the form that Play route parses again, leaving out a missing
          // altitude: "22.6, 120.3" without one, "22.6, 120.3, 15" with one.
          points.value = read.map((p) => [p.latitude, p.longitude, ...(p.altitude === null ? [] : [p.altitude])].join(', ')).join('\n');
          picker.showRoute(read);
        }, `Read ${file.name}`);
      });
      const routeSpeed = input('Speed (m/s)', 'route-speed', 'number');
      routeSpeed.value = '10';
      const loop = h('input', { attrs: { type: 'checkbox', 'aria-label': 'Loop the route' }, data: { role: 'route-loop' } });
      const routeLine = h('div', { class: 'muted', data: { role: 'route-state' } });
      // The points last played from here. It is not reset when the walk ends, so the drawn route
      // then stays on the picker.
      let shownRoute: RouteInputPoint[] | null = null;
      body.append(
        h('h3', {}, 'Route'),
        points,
        row(h('label', { class: 'muted' }, 'GPX file ', gpx)),
        row(field('Speed (m/s)', routeSpeed), h('label', { class: 'check' }, loop, 'Loop')),
        row(
          small('Play route', () => routeOut.run(async () => {
            // Parsed afresh from the text area, so points edited by hand after reading a file
            // count. A parse error ends the run here, before anything is drawn or sent.
            const read = routeFromText(points.value);
            shownRoute = read;
            picker.showRoute(read);
            // An empty speed field means 10 m/s. A typed "0" is a non-empty text and is sent as 0.
            await api().playRoute(read, { speed: Number(routeSpeed.value || 10), loop: loop.checked });
          }, 'Playing')),
          small('Stop route', () => routeOut.run(() => api().stopRoute(), 'Stopped'))),
        routeLine,
        routeOut.el);

      // Brings the block in line with the device. The fields go through show(), so unfinished
      // edits survive, while the lines of plain text are rewritten on each state.
      ctx.onState((s) => {
        // Stands in for a state that carries nothing for this service: no position, no failure, no
        // delay, no route.
        const g = stateOf(s, geolocation) ?? { position: null, failure: null, delayMs: 0, route: null };
        const p = g.position ?? null;
        // With no fix the fields keep their last texts, so the old position can be set again with
        // one press.
        if (p) {
          show(lat, String(p.latitude));
          show(lng, String(p.longitude));
          show(alt, p.altitude === null ? '' : String(p.altitude));
          show(acc, String(p.accuracy));
          show(speed, p.speed === null ? '' : String(p.speed));
        }
        // The select is not one of the field types show() takes, so it gets the focus check by
        // itself. No failure selects the empty option.
        if (document.activeElement !== failure) failure.value = g.failure ? String(g.failure.code) : '';
        show(delay, String(g.delayMs ?? 0));
        picker.show(p);
        const r = g.route;
        // A looping walk reads, for example, "Walking 120 of 900 m at 10 m/s over 4 points ·
        // looping (2 laps)".
        routeLine.textContent = r?.playing
          ? `Walking ${r.travelledM} of ${r.lengthM} m at ${r.speed} m/s over ${count(r.points, 'point')}${r.loop ? ` · looping (${r.laps} laps)` : ''}`
          : 'No route playing';
        if (!r?.playing && shownRoute === null) picker.showRoute(null);
        // The position comes first, then a part for a failure and one for a delay, each left out
        // when it does not apply: "At 22.6, 120.3 · answers 500 ms late".
        current.textContent = (p ? `At ${p.latitude}, ${p.longitude}` : 'No fix')
          + (g.failure ? ` · requests fail with ${g.failure.code} "${g.failure.message}"` : '')
          + (g.delayMs ? ` · answers ${g.delayMs} ms late` : '');
      });
    }

    if (has(advancedLocation)) {
      const out = feedback();
      const status = h('div', { class: 'muted', data: { role: 'adv-status' } });
      // The options are one long JSON text: it wraps anywhere rather than run out of the panel.
      status.style.overflowWrap = 'anywhere';
      const auto = input('Report by itself after (ms, empty: never)', 'adv-auto', 'number');
      const report = h('textarea', { class: 'code', attrs: { rows: '2', spellcheck: 'false', 'aria-label': 'Report text' }, data: { role: 'adv-text' } });
      // Starts with text that is not JSON, so one press shows how the page copes with a malformed
      // report. Nothing here parses either text area; both texts are sent as typed.
      report.value = 'not json';
      const error = h('textarea', { class: 'code', attrs: { rows: '2', spellcheck: 'false', 'aria-label': 'Error report' }, data: { role: 'adv-error' } });
      error.value = '{"error":2,"msg":"Location provider is disabled","provider":"gps"}';
      // Send position and Send text use the same call: without an argument for the position, with
      // the typed text for a report given word for word.
      body.append(
        h('h3', {}, 'Advanced provider'),
        status,
        row(field('Reports by itself after (ms)', auto), small('Set', () => out.run(() => api().advancedAuto(optionalNumber(auto.value)), 'Auto report set'))),
        row(
          small('Send position', () => out.run(() => api().advancedReport(), 'Sent')),
          small('Send status', () => out.run(() => api().advancedStatus(), 'Sent a stopLocation status'))),
        report,
        row(small('Send text', () => out.run(() => api().advancedReport(report.value), 'Sent as it is'))),
        error,
        row(small('Send error', () => out.run(() => api().advancedError(error.value), 'Error sent'))),
        out.el);
      ctx.onState((s) => {
        // Partial because the fallback is an empty object; each value read below therefore needs
        // its own default, which together give "Stopped · 0 reports sent".
        const a: Partial<NonNullable<ReturnType<typeof stateOf<typeof advancedLocation>>>> = stateOf(s, advancedLocation) ?? {};
        const sent = `${count(a.reports ?? 0, 'report')} sent`;
        status.textContent = a.running ? `Running with ${JSON.stringify(a.options ?? {})} · ${sent}` : `Stopped · ${sent}`;
        // Null and undefined both show as an empty field, which optionalNumber() turns back into
        // null. A delay of 0 shows as "0" and so stays distinct from never.
        show(auto, a.autoReportMs === null || a.autoReportMs === undefined ? '' : String(a.autoReportMs));
      });
    }

    if (has(locationAccuracy)) {
      const out = feedback();
      const can = h('input', { attrs: { type: 'checkbox', 'aria-label': 'A change of mode can be requested' }, data: { role: 'acc-can' } });
      // The checkbox and the select each send just their own setting, so changing one does not
      // repeat a possibly outdated value of the other.
      can.addEventListener('change', () => out.run(() => api().setAccuracy({ canRequest: can.checked })));
      const answer = h('select', { attrs: { 'aria-label': 'Answer to a request' }, data: { role: 'acc-answer' } },
        h('option', { attrs: { value: 'grant' } }, 'Requests granted'),
        h('option', { attrs: { value: 'decline' } }, 'User declines'),
        h('option', { attrs: { value: 'fail' } }, 'Requests fail'));
      answer.addEventListener('change', () => out.run(() => api().setAccuracy({ answer: answer.value as 'grant' | 'decline' | 'fail' })));
      const opened = h('span', { class: 'muted' });
      body.append(h('h3', {}, 'Location accuracy'), row(h('label', { class: 'check' }, can, 'Can request a mode change'), answer), opened, out.el);
      ctx.onState((s) => {
        const a: Partial<NonNullable<ReturnType<typeof stateOf<typeof locationAccuracy>>>> = stateOf(s, locationAccuracy) ?? {};
        // A missing setting counts as allowed, and a missing answer as granted; only an explicit
        // false clears the box.
        can.checked = a.canRequest !== false;
        if (document.activeElement !== answer) answer.value = a.answer ?? 'grant';
        opened.textContent = `Location settings page opened ${a.settingsOpened ?? 0} times`;
      });
    }

    if (has(maps)) {
      const list = h('ul', { class: 'list small', data: { role: 'map-state' } });
      body.append(h('h3', {}, 'Maps on the page'), list);
      // Null differs from the empty key of an empty list, so the first refresh writes "None" even
      // when there is no map.
      let last: string | null = null;
      const refresh = async () => {
        // A failed read is treated like an answer without maps, so the list falls back to "None"
        // and the poll goes on.
        const state = await api().mapState().catch(() => null) as MapState | null;
        const lines = (state?.maps ?? []).filter((m) => !m.released).map(mapLine);
        // The joined lines are compared before anything is drawn. An unchanged poll leaves the
        // elements in place, along with any text selected in them.
        const key = lines.join('\n');
        if (key === last) return;
        last = key;
        clear(list);
        for (const l of lines) list.append(h('li', {}, l));
        if (lines.length === 0) list.append(h('li', { class: 'muted' }, 'None'));
      };
      void refresh();
      // Maps are read through mapState() and not from the pushed state, so a camera move shows up
      // within about a second.
      setInterval(() => { void refresh(); }, 1000);
    }
    // The next request of a service (or one call of it) fails with the message typed here.
    const out = feedback();
    const failure = h('input', { class: 'grow', attrs: { type: 'text', placeholder: 'Failure message (optional)', 'aria-label': 'Failure message' } });
    // The message is passed as a function, so the buttons can read the text as it stands when they
    // need it. An empty field gives undefined rather than an empty message.
    body.append(
      h('h3', {}, 'Fail next call'),
      nextCallButtons(ctx, switchesOf(ctx, LOCATION_SERVICES), () => failure.value || undefined, out),
      row(failure),
      out.el,
      facts([['Scripting', 'window.simulator.setPosition(), playRoute(), stopRoute(), failPosition(), delayPosition(), advancedReport(), mapState()']]));
  },
};
