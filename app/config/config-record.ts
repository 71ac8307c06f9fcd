// The persisted configuration record. A stored record is used as it stands, so every field
// may be absent (an old or foreign record) and fields beyond these survive load and save.

export interface AppInfo {
  name: string;
  /** Stamped package name: entry file name, "_" and the download time in milliseconds. */
  file: string;
  version: string;
  description: string;
  serverversion: string;
  appversion: string;
  androidversion: string;
  iosversion: string;
}

export interface ConfigRecord {
  firstRun?: boolean;
  /** Absent counts as false. */
  haveDownloadPackage?: boolean;
  isInstall?: boolean;
  diagnosticMode?: boolean;
  /** Obsolete; written by enableSetting, read by nothing. */
  settingMode?: boolean;
  packageUrlEnabled?: boolean;
  packageUrl?: string;
  marluneUrl?: string;
  domain?: string;
  account?: string;
  /** "zh-tw", "zh-cn", "en-us", "ja-jp", or "" to follow the device. */
  culture?: string;
  appInfo?: AppInfo;
  oemPackageKey?: string;
  /** The oemPackageKey in force when the installed package's pages were last rewritten. */
  isDownloadOemPackageKey?: string;
  [extra: string]: unknown;
}

export function emptyAppInfo(): AppInfo {
  return {
    name: '', file: '', version: '', description: '',
    serverversion: '', appversion: '', androidversion: '', iosversion: '',
  };
}

export function freshConfigRecord(): ConfigRecord {
  return {
    firstRun: true,
    haveDownloadPackage: false,
    isInstall: false,
    diagnosticMode: false,
    settingMode: false,
    packageUrlEnabled: false,
    packageUrl: '',
    marluneUrl: '',
    domain: '',
    account: '',
    culture: '',
    appInfo: emptyAppInfo(),
    oemPackageKey: '',
    isDownloadOemPackageKey: '',
  };
}

/** What reset sets; haveDownloadPackage and unknown fields are left alone. */
export function resetValues(): Omit<ConfigRecord, 'haveDownloadPackage'> {
  const { haveDownloadPackage: _kept, ...rest } = freshConfigRecord();
  return rest;
}
