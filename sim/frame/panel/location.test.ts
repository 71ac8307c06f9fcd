/*
 * Renders the Location section over a fake frame and checks the texts it shows for maps, for the
 * advanced provider and for the position fields. The maps come from a fake mapState(), while the
 * rest comes from the state handed to the section's onState callbacks. A test that needs later
 * states passes an array to render(), which collects those callbacks so that the test can call
 * them again. Timers are faked, because the section polls its maps on an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProfile, DeviceState } from '../../protocol/messages';
import type { FrameContext } from '../context';
import { locationSection } from './location';

/** The section rendered over a fake frame whose window.simulator answers mapState() with `maps`. */
async function render(maps: unknown[], advancedLocation: Record<string, unknown> = {}, pushes: Array<(s: DeviceState) => void> = []) {
  const profile = { platform: 'Android', services: { geolocation: true, maps: true, advancedLocation: true } } as unknown as DeviceProfile;
  const state = { services: { geolocation: { position: null, failure: null, delayMs: 0 }, advancedLocation } } as unknown as DeviceState;
  const api = { mapState: vi.fn(async () => ({ maps, current: null })), setPosition: vi.fn(async (p: unknown) => p) };
  const ctx = {
    profile: () => profile,
    api: () => api,
    // Calls back at once with the first state and keeps the callback. Geolocation and the advanced
    // provider subscribe separately, so a later state has to go to each collected entry.
    onState: (cb: (s: DeviceState, prev: DeviceState | null) => void) => { pushes.push((s) => cb(s, null)); cb(state, null); return () => undefined; },
  } as unknown as FrameContext;
  const body = document.createElement('div');
  document.body.append(body);
  locationSection.render(ctx, body);
  // Lets the first mapState() answer be drawn without moving the clock on to the one-second poll.
  await vi.advanceTimersByTimeAsync(0);
  return body;
}

const listed = (body: HTMLElement) => [...body.querySelectorAll('[data-role="map-state"] li')].map((li) => li.textContent);

/**
 * A live, visible map without markers or circles; a case overrides just the parts it is about.
 */
function map(over: Record<string, unknown>) {
  return {
    id: 'm1', released: false, visible: true, camera: { target: { lat: 22.620345, lng: 120.312072 }, zoom: 16 },
    markers: [], circles: [], ...over,
  };
}

const pin = (title: string | null, infoWindowOpen = false, icon: string | null = null) => ({ title, icon, infoWindowOpen });

describe('the Location section', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  // Emptying the body removes the rendered section, so the next test starts with a clean document
  // and no focused field left over.
  afterEach(() => { vi.useRealTimers(); document.body.textContent = ''; });

  // A released map leaves the list as if there were none. Coordinates are cut to five decimals and
  // zoom to one, so 15.3333 reads z15.3 and 16 reads z16. The untitled marker counts among the 2
  // markers but not among the titled.
  it.each([
    ['no map', [], ['None']],
    ['a released map only', [map({ released: true })], ['None']],
    ['one marker, one circle, the window of the titled marker open',
      [map({ markers: [pin('You are here', true), pin(null, false, 'data:image/png;base64,x')], circles: [{}] })],
      ['Shown · 22.62035, 120.31207 z16 · 2 markers (1 titled, 1 with icons) · 1 circle · window "You are here"']],
    ['a hidden map in the middle of a camera move, with a title that looks like markup',
      [map({ visible: false, camera: { target: { lat: 1, lng: 2 }, zoom: 15.3333 }, markers: [pin('<b>Office</b>', true)], circles: [{}, {}] })],
      ['Hidden · 1.00000, 2.00000 z15.3 · 1 marker (1 titled, 0 with icons) · 2 circles · window "<b>Office</b>"']],
  ])('lists the live maps: %s', async (_what, maps, lines) => {
    const body = await render(maps);
    expect(listed(body)).toEqual(lines);
    // A title holding markup must end up as text; a b element here would mean it had been parsed
    // as HTML.
    expect(body.querySelector('[data-role="map-state"] b')).toBeNull();
  });

  it.each([
    [{ running: false, reports: 0 }, 'Stopped · 0 reports sent'],
    [{ running: true, options: { minTime: 500, providers: 'network' }, reports: 1 }, 'Running with {"minTime":500,"providers":"network"} · 1 report sent'],
  ])('says how the advanced provider runs: %j', async (advanced, said) => {
    const body = await render([], advanced);
    expect(body.querySelector('[data-role="adv-status"]')!.textContent).toBe(said);
  });

  it('keeps what the tester typed into the position against a state that comes before it is set, and follows the device after', async () => {
    const pushes: Array<(s: DeviceState) => void> = [];
    const body = await render([], {}, pushes);
    const at = (latitude: number) => ({ services: { geolocation: { position: { latitude, longitude: 120, altitude: null, accuracy: 5, speed: null }, failure: null, delayMs: 0 } } }) as unknown as DeviceState;
    const lat = body.querySelector<HTMLInputElement>('[data-role="geo-latitude"]')!;
    lat.value = '25.5';
    // Setting value from a script fires no input event, so it is sent by hand to mark the field as
    // edited.
    lat.dispatchEvent(new Event('input'));
    for (const push of pushes) push(at(22.6));
    expect(lat.value).toBe('25.5');
    body.querySelector<HTMLButtonElement>('[data-action="set-position"]')!.click();
    // The mark is removed when the setPosition() promise resolves, so that has to happen before
    // the next state is pushed.
    await vi.advanceTimersByTimeAsync(0);
    for (const push of pushes) push(at(23.75));
    expect(lat.value).toBe('23.75');
  });

  it('names the failure switch of the position requests', async () => {
    const body = await render([]);
    const select = body.querySelector<HTMLSelectElement>('[data-role="geo-failure"]')!;
    // The visible name comes from the label that field() wraps around the select, not from its
    // aria-label.
    expect(select.closest('label')?.textContent).toMatch(/^Position requests/);
  });
});
