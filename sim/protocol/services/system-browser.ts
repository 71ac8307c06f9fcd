// Addresses handed to the system (the browser or the app that owns the scheme); the host
// records them, they never replace the page.
import type { SystemBrowserService } from '../../../app/platform/core';
import { arg, defineContract, fire, type Fits, type Holds } from '../contract';
import { anything } from '../shapes';

export const systemBrowser = defineContract({
  name: 'systemBrowser',
  title: 'System browser',
  methods: {
    open: fire([arg('address', anything)], { by: 'frame' }),
  },
});

export type SystemBrowserFits = Holds<Fits<SystemBrowserService, typeof systemBrowser>>;
