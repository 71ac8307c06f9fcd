// Host services by the Platform member name they answer for (the `service` of a call).
// To add one: write services/<name>.ts exporting a HostService (methods named as in the
// platform interface; `requires` names the profile's optional service, if it is one) and
// list it below. Its `control` methods join the `sim` service for the panel and scripts.
import type { HostService } from './types';
import { files } from './files';
import { downloader } from './downloader';
import { zip } from './zip';
import { http } from './http';
import { globalization } from './globalization';
import { keychain } from './keychain';
import { watch } from './watch';
import { analytics } from './analytics';
import { sim } from './sim';
import { pushClient } from './push-client';
import { jpush } from './push-jpush';
import { localNotifications } from './push-local';
import { badge } from './push-badge';
import { backgroundMode } from './push-background';
import { notificationShade } from './push-shade';
import { geolocation } from './location';
import { advancedLocation } from './location-advanced';
import { locationAccuracy } from './location-accuracy';
import { maps } from './location-geocoder';

export type { HostService, MethodHandler, ServiceContext } from './types';

export const hostServices: Record<string, HostService> = {
  files,
  downloader,
  zip,
  http,
  globalization,
  keychain,
  watch,
  analytics,
  sim,
  pushClient,
  jpush,
  localNotifications,
  badge,
  backgroundMode,
  notificationShade,
  geolocation,
  advancedLocation,
  locationAccuracy,
  maps,
};
