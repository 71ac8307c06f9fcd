// The roots of the app's folders, as file URLs for file operations and as addresses for the
// web view. Pure: both the runtime library and the shell compute them from the platform.
import type { Platform } from '../platform/index';

/** What every root reads until it is known. The spelling is the one packages test for. */
export const UNKNOWN_ROOT = 'unknow';

export interface EnvironmentRoots {
  isIos: boolean;
  fileAppRoot: string;
  webAppRoot: string;
  filePackagesRoot: string;
  fileCurrentPackageRoot: string;
  webCurrentPackageRoot: string;
  /** Always empty. */
  relativeWebRoot: string;
}

export function unknownRoots(): EnvironmentRoots {
  return {
    isIos: false,
    fileAppRoot: UNKNOWN_ROOT,
    webAppRoot: UNKNOWN_ROOT,
    filePackagesRoot: UNKNOWN_ROOT,
    fileCurrentPackageRoot: UNKNOWN_ROOT,
    webCurrentPackageRoot: UNKNOWN_ROOT,
    relativeWebRoot: '',
  };
}

/** Platform directories end in "/", so roots are joined without a separator. */
function under(directory: string | null | undefined, name: string): string {
  return directory ? directory + name : UNKNOWN_ROOT;
}

export function computeEnvironmentRoots(p: Platform): EnvironmentRoots {
  const os = p.device.platform;
  if (os !== 'Android' && os !== 'iOS') return unknownRoots();
  const isIos = os === 'iOS';
  const files = p.files;
  const writable = isIos ? files.documentsDirectory : files.dataDirectory;
  const fileAppRoot = under(files.applicationDirectory, 'www');
  const fileCurrentPackageRoot = under(writable, 'currentPackage');
  // iOS pages load path-absolute addresses: the "file://" prefix is cut by count.
  const web = (fileRoot: string) => (isIos && fileRoot !== UNKNOWN_ROOT ? fileRoot.slice(7) : fileRoot);
  return {
    isIos,
    fileAppRoot,
    webAppRoot: web(fileAppRoot),
    filePackagesRoot: under(writable, 'packages'),
    fileCurrentPackageRoot,
    webCurrentPackageRoot: web(fileCurrentPackageRoot),
    relativeWebRoot: '',
  };
}
