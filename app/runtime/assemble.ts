// Puts the runtime namespace on a window. The settings script has already defined
// zorbel.helper.CustomAppConfig (and zorbel.buildSettings); both are kept.
import { ConfigHelper } from '../config/config-helper';
import { installCustomAppConfig } from '../config/custom-app-config';
import { AppEnvironmentHelper } from '../config/app-environment-helper';
import { defaultLang, packageZipSize } from '../config/constants';
import { packageNavigation } from './package-helper';
import { mergePushOperations } from './push/index';
import { GeolocationHelper } from './geolocation/index';
import { MapHelper } from './map/index';
import { KeyChainHelper } from './keychain-helper';
import { WatchHelper } from './watch-helper';
import { FirebaseAnalyticsHelper } from './analytics-helper';
import type { PackageHelperObject, ZorbelHelper, ZorbelNamespace } from './namespace';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** One PackageHelper object: navigation, with the push operations merged in. */
// The push operations are merged with their accessors, so that `_push` reads the live handle.
export const PackageHelper: PackageHelperObject = mergePushOperations(packageNavigation);

export function assembleNamespace(target: { zorbel?: unknown }): ZorbelNamespace {
  const zorbel = (isObject(target.zorbel) ? target.zorbel : (target.zorbel = {})) as Record<string, unknown>;
  const helper = (isObject(zorbel.helper) ? zorbel.helper : (zorbel.helper = {})) as Partial<ZorbelHelper>;
  Object.assign(helper, {
    CustomAppConfig: installCustomAppConfig(helper.CustomAppConfig),
    ConfigHelper,
    AppEnvironmentHelper,
    PackageHelper,
    GeolocationHelper,
    MapHelper,
    KeyChainHelper,
    WatchHelper,
    FirebaseAnalyticsHelper,
  });
  zorbel.packageZipSize = packageZipSize;
  zorbel.defaultLang = defaultLang;
  return zorbel as unknown as ZorbelNamespace;
}
