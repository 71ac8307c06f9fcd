// The device's language, as the globalization service tells it.
import type { GlobalizationService } from '../../../app/platform/core';
import { call, defineContract, type Fits, type Holds } from '../contract';
import { typed } from '../shapes';

export const globalization = defineContract({
  name: 'globalization',
  title: 'Globalization',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    getPreferredLanguage: call([], typed<{ value: string }>(), { about: 'the preferred language' }),
    getLocaleName: call([], typed<{ value: string }>(), { about: 'the locale name' }),
  },
});

export type GlobalizationFits = Holds<Fits<GlobalizationService, typeof globalization>>;
