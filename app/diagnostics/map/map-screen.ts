// The "Map" screen: every operation of the runtime library's MapHelper on one map over the
// element "mapCanvas", the geocoder and the distance between two points.
import { startScreen, type Screen } from '../frame/screen';
import type { ZorbelHelper } from '../../shell/runtime';
import { valueText } from '../gps/value-text';
import { readPointBox, type BoxPoint } from './point-box';

type MapScreen = Screen<'replacing'>;
/**
 * Taken from the return type of the helper's createMap, so the handlers below are checked against
 * the library's own declaration and follow it when it changes.
 */
type MapObject = ReturnType<ZorbelHelper['MapHelper']['createMap']>;

/**
 * This id goes to the helper as mapId, while the three input ids are looked up with byId; all four
 * must match elements of the screen's page.
 */
export const MAP_ELEMENT_ID = 'mapCanvas';
export const ADDRESS_INPUT_ID = 'addressInput';
export const POINT_1_INPUT_ID = 'point1Input';
export const POINT_2_INPUT_ID = 'point2Input';

export const MAP_TYPE = 'googleMapPlugin';
/**
 * Serves both the creation of the map and setPositionAndZoomButton_Click, so that button brings a
 * moved map back to its opening view.
 */
export const CENTRE: BoxPoint = { lat: 22.595014, lng: 120.307011 };
export const ZOOM = 13;
/** How long "Run above..." waits after the map is ready before it draws. */
export const RUN_ABOVE_DELAY_MS = 1000;

export const MARKERS: ReadonlyArray<{ point: BoxPoint; title: string }> = [
  { point: { lat: 22.593142, lng: 120.307384 }, title: '高雄市政府消防局' },
  { point: { lat: 22.582488, lng: 120.329165 }, title: '大魯閣草衙道' },
];
/**
 * Centred on the same point as the second entry of MARKERS; change both together if the circle is
 * to stay around that marker.
 */
export const CIRCLE = { point: { lat: 22.582488, lng: 120.329165 }, radius: 300 };

/**
 * Two entries of ARROWS share this one object, so it must be copied before it is handed out: a
 * write to it would change both arrows.
 */
const FILLED_ARROW = { rotation: 0, lineWidth: 1, strokeStyle: '#0092FF', fillStyle: '#0092FF' };
const OPEN_ARROW = { rotation: 0, lineWidth: 1 };
export const ARROWS: ReadonlyArray<{ point: BoxPoint; type: string; style: Record<string, unknown> }> = [
  { point: { lat: 22.591736, lng: 120.301009 }, type: 'BACKWARD_CLOSED_ARROW', style: FILLED_ARROW },
  { point: { lat: 22.591956, lng: 120.306158 }, type: 'FORWARD_CLOSED_ARROW', style: FILLED_ARROW },
  { point: { lat: 22.592135, lng: 120.310568 }, type: 'BACKWARD_OPEN_ARROW', style: OPEN_ARROW },
  { point: { lat: 22.592561, lng: 120.313783 }, type: 'FORWARD_OPEN_ARROW', style: OPEN_ARROW },
];

/**
 * createError, found and distance are beginnings to which a handler adds a value, so their closing
 * line break or space is part of the text shown.
 */
export const TEXTS = {
  first: 'initial done.',
  noKit: 'Google Map Plugin is not available !',
  initial: 'zorbel.helper.MapHelper.initial() success.',
  duplicate: 'Warning, map was created duplicate !',
  created: 'zorbel.helper.MapHelper.createMap() done.',
  createError: 'zorbel.helper.MapHelper.createMap() error.\n',
  centred: 'zorbel.helper.MapHelper.Map.setCenterAndZoom() done.',
  markers: 'zorbel.helper.MapHelper.Map.addMarker() done.',
  circle: 'zorbel.helper.MapHelper.Map.addCircle() done.',
  arrows: 'zorbel.helper.MapHelper.Map.addArrow() done.',
  runAbove: 'run above done.',
  geocoding: 'getLocationFromAddress() ... ',
  notFound: 'Address not found !',
  found: 'Address at ',
  measuring: 'getDistance() ...',
  distance: 'compute distance is ',
} as const;

/** The screen's one map: none until a map is created, then the one created last. */
export interface MapHolder {
  /**
   * Filled as soon as the helper's createMap returns, without waiting for its success callback, so
   * a held map is not necessarily a ready one.
   */
  map: MapObject | null;
}

/** The screen's map; before one is created the operation fails, and the frame's alert says so. */
function heldMap(holder: MapHolder): MapObject {
  if (!holder.map) throw new Error('There is no map yet: press createMap() or Run above... first');
  return holder.map;
}

export function initialButton_Click(screen: MapScreen, then?: () => void): void {
  screen.helper.MapHelper.initial({
    mapType: MAP_TYPE,
    // The status is set before `then` runs, so a text written by the follow-on step is not
    // overwritten by this one.
    success: () => {
      screen.setStatus(TEXTS.initial);
      then?.();
    },
    // A failure shows nothing: the status already says when the kit is missing.
    error: () => undefined,
  });
}

/** Creates the screen's map; `ready` runs once it is ready (the button's status by default). */
export function createMap(screen: MapScreen, holder: MapHolder, ready: () => void): void {
  holder.map = screen.helper.MapHelper.createMap({
    mapId: MAP_ELEMENT_ID,
    point: { ...CENTRE },
    zoom: ZOOM,
    success: ready,
    error: (detail: unknown) => screen.setStatus(TEXTS.createError + valueText(detail)),
  });
}

export function createMapButton_Click(screen: MapScreen, holder: MapHolder): void {
  // The warning does not end the press: a new map is still created and replaces the held one, and
  // its success text then takes the warning's place.
  if (holder.map) screen.setStatus(TEXTS.duplicate);
  createMap(screen, holder, () => screen.setStatus(TEXTS.created));
}

export function setPositionAndZoomButton_Click(screen: MapScreen, holder: MapHolder): void {
  heldMap(holder).setCenterAndZoom({ ...CENTRE }, ZOOM);
  screen.setStatus(TEXTS.centred);
}

export function addMarkerButton_Click(screen: MapScreen, holder: MapHolder): void {
  const map = heldMap(holder);
  // Each call gets its own copy of the point, so nothing done to the argument can reach the shared
  // constant.
  for (const m of MARKERS) map.addMarker({ ...m.point }, m.title, null);
  screen.setStatus(TEXTS.markers);
}

export function addCircleButton_Click(screen: MapScreen, holder: MapHolder): void {
  heldMap(holder).addCircle({ ...CIRCLE.point }, CIRCLE.radius, null);
  screen.setStatus(TEXTS.circle);
}

export function addArrowButton_Click(screen: MapScreen, holder: MapHolder): void {
  const map = heldMap(holder);
  for (const a of ARROWS) map.addArrow({ ...a.point }, a.type, { ...a.style });
  screen.setStatus(TEXTS.arrows);
}

/**
 * initial, then createMap; once the map is ready and a second has passed, the markers, the
 * circle and the arrows. A failing initial ends the chain without a word.
 */
export function runAboveButton_Click(screen: MapScreen, holder: MapHolder): void {
  initialButton_Click(screen, () => {
    createMap(screen, holder, () => {
      screen.setStatus(TEXTS.created);
      // The drawing handlers read the map from the holder, which is filled only once createMap has
      // returned; by the time this timer fires that has happened, even if the success callback ran
      // during the call.
      setTimeout(() => {
        // The user may have left during the delay, and then nothing may be drawn or reported any
        // more.
        if (screen.leaving) return;
        addMarkerButton_Click(screen, holder);
        addCircleButton_Click(screen, holder);
        addArrowButton_Click(screen, holder);
        // Each of the three handlers sets its own status, so this text must come last to be the
        // one that stays. If one of them throws, the later steps and this text are skipped.
        screen.setStatus(TEXTS.runAbove);
      }, RUN_ABOVE_DELAY_MS);
    });
  });
}

export function getLocationFromAddressButton_Click(screen: MapScreen, holder: MapHolder): void {
  // Fetched before the status changes, so without a map the press fails while the previous status
  // still stands.
  const map = heldMap(holder);
  const address = screen.byId<HTMLInputElement>(ADDRESS_INPUT_ID).value;
  // Set before the request, because the callback replaces it; in the other order an answer given
  // at once would be overwritten.
  screen.setStatus(TEXTS.geocoding);
  map.getLocationFromAddress(address, (point) => {
    screen.setStatus(point ? TEXTS.found + valueText(point.lat) + ',' + valueText(point.lng) : TEXTS.notFound);
  });
}

export function getDistanceButton_Click(screen: MapScreen, holder: MapHolder): void {
  const map = heldMap(holder);
  // The text "22.682024, 120.294289" becomes lat 22.682024 and lng 120.294289. Nothing is checked
  // here, so a box holding just "22.5" sends a lng of NaN to getDistance.
  const from = readPointBox(screen.byId<HTMLInputElement>(POINT_1_INPUT_ID).value);
  const to = readPointBox(screen.byId<HTMLInputElement>(POINT_2_INPUT_ID).value);
  screen.setStatus(TEXTS.measuring);
  map.getDistance(from, to, (metres) => screen.setStatus(TEXTS.distance + valueText(metres) + ' m'));
}

export function initialForm(screen: MapScreen): void {
  // One holder per form, shared by all the handlers through `on`: a map created by one button is
  // the map the others draw on.
  const holder: MapHolder = { map: null };
  const on = (id: string, action: (s: MapScreen, h: MapHolder) => void) => screen.onClick(id, () => action(screen, holder));
  // Wrapped, unlike the others, because its second parameter is the follow-on callback and not the
  // holder that `on` passes.
  on('initialButton', (s) => initialButton_Click(s));
  on('createMapButton', createMapButton_Click);
  on('setPositionAndZoomButton', setPositionAndZoomButton_Click);
  on('addMarkerButton', addMarkerButton_Click);
  on('addCircleButton', addCircleButton_Click);
  on('addArrowButton', addArrowButton_Click);
  on('runAboveButton', runAboveButton_Click);
  on('getLocationFromAddressButton', getLocationFromAddressButton_Click);
  on('getDistanceButton', getDistanceButton_Click);
  screen.setStatus(TEXTS.first);
  // Runs after the first text so that it replaces it: without maps on the platform, the missing
  // kit is what the user sees on opening.
  if (!screen.platform.maps) screen.setStatus(TEXTS.noKit);
}

export function startMapScreen(): void {
  startScreen({ initialForm });
}
