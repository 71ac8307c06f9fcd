// The native map kit. The frame draws each map over its page element, where the bridge says
// it lies (the frame cannot read the page); the geocoder is the host's; the spherical
// geometry is computed in the bridge. The page's createMap() gives a map at once, so its
// bridge builds the member itself; the map's own calls name it by the id the bridge gave.
import type { GeocoderResult, MapKitService } from '../../../app/platform/location';
import { arg, call, control, defineContract, fire, maybe, type Fits, type Holds } from '../contract';
import { anything, integer, text, typed } from '../shapes';

/** The bridge marks the page element a native map covers with this attribute (value: the map's id). */
export const MAP_ELEMENT_ATTRIBUTE = 'data-quorvel-map';

const map = arg('map', text);

export const maps = defineContract({
  name: 'maps',
  title: 'Map kit',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** Resolves once the map is drawn (its ready event). */
    createMap: call([map, arg('elementId', anything), maybe('options', anything)], typed<null>(), { by: 'frame', custom: true }),
    remove: fire([map], { by: 'frame' }),
    animateCamera: call([map, arg('move', anything)], typed<null>(), { by: 'frame' }),
    addMarker: fire([map, arg('marker', integer), arg('options', anything)], { by: 'frame' }),
    showInfoWindow: fire([map, arg('marker', integer)], { by: 'frame' }),
    addCircle: fire([map, arg('options', anything)], { by: 'frame' }),
    /** Resolves with the results, best first, or an empty list. */
    geocode: call([arg('request', anything)], typed<GeocoderResult[]>(), { about: 'a geocoder request' }),
  },
  control: {
    knownAddresses: control([], typed<Array<{ address: string; lat: number; lng: number }>>(), { reads: true }),
  },
  local: ['computeDistanceBetween'],
});

export type MapsFits = Holds<Fits<MapKitService, typeof maps>>;
