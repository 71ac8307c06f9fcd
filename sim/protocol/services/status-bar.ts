// The status bar: the host keeps the colour and style, the frame draws them.
import type { StatusBarService } from '../../../app/platform/core';
import { arg, defineContract, fire, type Fits, type Holds } from '../contract';
import { anything } from '../shapes';

export const statusBar = defineContract({
  name: 'statusBar',
  title: 'Status bar',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    backgroundColorByHexString: fire([arg('color', anything)], { by: 'frame' }),
    styleDefault: fire([], { by: 'frame' }),
    styleLightContent: fire([], { by: 'frame' }),
  },
});

export type StatusBarFits = Holds<Fits<StatusBarService, typeof statusBar>>;
