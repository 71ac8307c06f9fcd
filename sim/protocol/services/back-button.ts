// The hardware back button (Android): the frame sends each press the page should hear; the
// page asks the frame to close the app.
import type { BackButtonService } from '../../../app/platform/core';
import { defineContract, event, fire, type Fits, type Holds } from '../contract';
import { nothing } from '../shapes';

export const backButton = defineContract({
  name: 'backButton',
  title: 'Back button',
  methods: {
    exitApp: fire([], { by: 'frame' }),
  },
  events: {
    press: event('backbutton', nothing),
  },
  local: ['setHandler'],
});

export type BackButtonFits = Holds<Fits<BackButtonService, typeof backButton>>;
