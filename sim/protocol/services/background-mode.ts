// Background mode: a switch that lasts while the app runs, its defaults, and moving the app
// to the background or back. The page keeps a copy of the switch (isEnabled() is asked
// synchronously) and hears its own events.
import type { BackgroundModeService } from '../../../app/platform/wrappers';
import { call, defineContract, fire, maybe, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

export const backgroundMode = defineContract({
  name: 'backgroundMode',
  title: 'Background mode',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    isEnabled: call([], typed<boolean>(), { custom: true }),
    enable: call([], typed<null>(), { custom: true, about: 'switching it on' }),
    disable: call([], typed<null>(), { custom: true, about: 'switching it off' }),
    setDefaults: fire([maybe('options', anything)]),
    moveToBackground: fire([]),
    moveToForeground: fire([]),
  },
  local: ['on'],
});

export type BackgroundModeFits = Holds<Fits<BackgroundModeService, typeof backgroundMode>>;
