// The map kit's geocoder: a small built-in list of addresses, since nothing can be looked up
// outside this machine. An address matches when it is the same text apart from spacing,
// letter case and full-width characters, or when it names a part of a known address.
import { ServiceError } from '../../protocol/errors';
import { maps as contract } from '../../protocol/services/maps';
import { hostService } from './types';

export interface KnownAddress {
  address: string;
  lat: number;
  lng: number;
}

export const KNOWN_ADDRESSES: KnownAddress[] = [
  { address: '高雄市前鎮區中華五路789號', lat: 22.595014, lng: 120.307011 },
  { address: '高雄市苓雅區四維三路2號', lat: 22.620345, lng: 120.312072 },
  { address: '高雄市前鎮區中山四路100號', lat: 22.582488, lng: 120.329165 },
  { address: '高雄市苓雅區凱旋二路60號', lat: 22.593142, lng: 120.307384 },
  { address: '台北市信義區市府路1號', lat: 25.037529, lng: 121.563680 },
  { address: '台北市中正區重慶南路一段122號', lat: 25.040165, lng: 121.511908 },
  { address: '東京都新宿区西新宿2-8-1', lat: 35.689634, lng: 139.692101 },
  { address: '上海市黄浦区人民大道200号', lat: 31.230416, lng: 121.473701 },
  { address: '10 Downing Street, London', lat: 51.503396, lng: -0.127640 },
];

/** Folds full-width forms, case and spacing so that typed variants of an address match. */
export function normalizeAddress(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s,，]+/g, '').replace(/臺/g, '台');
}

export function geocodeAddress(text: string): Array<{ position: { lat: number; lng: number }; address: string }> {
  const q = normalizeAddress(text);
  if (q === '') return [];
  const exact = KNOWN_ADDRESSES.filter((a) => normalizeAddress(a.address) === q);
  const partial = q.length >= 4 ? KNOWN_ADDRESSES.filter((a) => !exact.includes(a) && normalizeAddress(a.address).includes(q)) : [];
  return [...exact, ...partial].map((a) => ({ position: { lat: a.lat, lng: a.lng }, address: a.address }));
}

export const maps = hostService(contract, {
  methods: {
    /** args: [{ address }]; resolves with the results, best first, or an empty list. */
    geocode(args) {
      const request = args[0] as { address?: unknown } | undefined;
      const address = request && typeof request === 'object' ? request.address : undefined;
      if (typeof address !== 'string') throw ServiceError.badArgument('A geocoder request needs an address text');
      return geocodeAddress(address);
    },
  },
  control: {
    knownAddresses: () => KNOWN_ADDRESSES.map((a) => ({ ...a })),
  },
});
