// Types of the assembled runtime namespace `zorbel` on window. Pages other than zorbel.js
// import these types only, and reach the one instance of the page at run time.
import type { ConfigHelper } from '../config/config-helper';
import type { CustomAppConfig } from '../config/custom-app-config';
import type { AppEnvironmentHelperObject } from '../config/app-environment-helper';
import type { PackageNavigation } from './package-helper';
import type { pushOperations } from './push/index';
import type { GeolocationHelper } from './geolocation/index';
import type { MapHelper } from './map/index';
import type { KeyChainHelper } from './keychain-helper';
import type { WatchHelper } from './watch-helper';
import type { FirebaseAnalyticsHelper } from './analytics-helper';
import type { ZorbelBuildSettings } from '../config/build-settings';

export type { ConfigRecord, AppInfo } from '../config/config-record';
export type { CustomAppConfig, ResourceTable } from '../config/custom-app-config';
export type { EnvironmentRoots } from '../config/environment';
export type { BuildSettings, ZorbelBuildSettings } from '../config/build-settings';
export type { CompareVersionFlags } from '../config/version';
export type { WatchCallbacks } from './watch-helper';
export type { UpgradeStart } from './package-helper';

export type PackageHelperObject = PackageNavigation & typeof pushOperations;

export interface ZorbelHelper {
  CustomAppConfig: CustomAppConfig;
  ConfigHelper: typeof ConfigHelper;
  AppEnvironmentHelper: AppEnvironmentHelperObject;
  PackageHelper: PackageHelperObject;
  GeolocationHelper: typeof GeolocationHelper;
  MapHelper: typeof MapHelper;
  KeyChainHelper: typeof KeyChainHelper;
  WatchHelper: typeof WatchHelper;
  FirebaseAnalyticsHelper: typeof FirebaseAnalyticsHelper;
}

export interface ZorbelNamespace {
  helper: ZorbelHelper;
  packageZipSize: string;
  defaultLang: string;
  /** Defined by zorbel_config.js; not CustomAppConfig keys, and never shown. */
  buildSettings?: ZorbelBuildSettings;
}

/** Where pages find the namespace. */
export type ZorbelHolder = { zorbel?: ZorbelNamespace };
