// The custom URL scheme: one handler slot per page. The URL that opened the app arrives as
// a sticky event, kept by the host until the page's first listener.
import type { CustomSchemeService } from '../../../app/platform/core';
import { defineContract, event, type Fits, type Holds } from '../contract';
import { anything } from '../shapes';

export const SCHEME = 'marlunemobile';

export const scheme = defineContract({
  name: 'scheme',
  title: 'URL scheme',
  events: {
    /** The URL text (or a record with `url`). */
    launchUrl: event('launchurl', anything),
  },
  local: ['scheme', 'setHandler', 'getHandler'],
});

export type SchemeFits = Holds<Fits<CustomSchemeService, typeof scheme>>;
