// The advanced location provider (Android builds only). The host runs it; the page keeps the
// callbacks of its last start and drops every report once stopped.
import type { AdvancedLocationProvider } from '../../../app/platform/location';
import { call, control, defineContract, devicePart, event, fire, maybe, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export interface AdvancedLocationState {
  running: boolean;
  options: Record<string, unknown> | null;
  autoReportMs: number | null;
  reports: number;
}

export const advancedLocation = defineContract({
  name: 'advancedLocation',
  title: 'Advanced location provider',
  optional: true,
  platforms: ['Android'],
  on: ['Android'],
  methods: {
    start: call([maybe('options', anything)], typed<null>(), { custom: true, about: 'the start' }),
    stop: fire([]),
  },
  control: {
    /** A text as it is, a record as JSON; nothing: the device's position. */
    advancedReport: control([maybe('report', anything)], typed<string>()),
    /** A status report carrying a true stopLocation. */
    advancedStatus: control([maybe('extra', anything)], typed<string>()),
    /** { error, msg, provider } or a text; by default a disabled "gps". */
    advancedError: control([maybe('error', anything)], typed<string>()),
    /** How long after its start the provider reports by itself; null: only by hand. */
    advancedAuto: control([maybe('ms', anything)], typed<number | null>()),
  },
  events: {
    /** `{ text }` as the provider sends it. */
    report: event('advancedLocation.report', typed<{ text: string }>()),
    error: event('advancedLocation.error', typed<{ text: string }>()),
  },
  state: devicePart<AdvancedLocationState>(),
});

export type AdvancedLocationFits = Holds<Fits<AdvancedLocationProvider, typeof advancedLocation>>;
