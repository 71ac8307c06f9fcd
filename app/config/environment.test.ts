/*
 * Checks the folder roots derived from the platform's directories, both through the shared
 * AppEnvironmentHelper object and through the pure computeEnvironmentRoots. The helper keeps its
 * roots from one test to the next, so the order of its tests matters: the one for the state before
 * set-up has to run before any getInstance call.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, useFakePlatform } from '../platform/testing/fake';
import { AppEnvironmentHelper } from './app-environment-helper';
import { computeEnvironmentRoots } from './environment';

const unknown = {
  isIos: false, fileAppRoot: 'unknow', webAppRoot: 'unknow', filePackagesRoot: 'unknow',
  fileCurrentPackageRoot: 'unknow', webCurrentPackageRoot: 'unknow', relativeWebRoot: '',
};

describe('AppEnvironmentHelper', () => {
  it('reads "unknow" everywhere before set-up', () => {
    // getInstance is blanked on both sides so that only the data fields are compared.
    expect({ ...AppEnvironmentHelper, getInstance: undefined }).toEqual({ ...unknown, getInstance: undefined });
  });

  it.each([
    ['Android', {
      isIos: false,
      fileAppRoot: 'file:///android_asset/www',
      webAppRoot: 'file:///android_asset/www',
      filePackagesRoot: 'file:///data/user/0/com.quorvel.app/files/packages',
      fileCurrentPackageRoot: 'file:///data/user/0/com.quorvel.app/files/currentPackage',
      webCurrentPackageRoot: 'file:///data/user/0/com.quorvel.app/files/currentPackage',
      relativeWebRoot: '',
    }],
    ['iOS', {
      isIos: true,
      fileAppRoot: 'file:///var/containers/Bundle/Application/0A1B2C3D-0000-4000-8000-00000000A001/Quorvel.app/www',
      webAppRoot: '/var/containers/Bundle/Application/0A1B2C3D-0000-4000-8000-00000000A001/Quorvel.app/www',
      filePackagesRoot: 'file:///var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000D001/Documents/packages',
      fileCurrentPackageRoot: 'file:///var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000D001/Documents/currentPackage',
      webCurrentPackageRoot: '/var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000D001/Documents/currentPackage',
      relativeWebRoot: '',
    }],
  ] as const)('computes the %s roots from the platform directories', (os, roots) => {
    useFakePlatform({}, { platform: os });
    expect(AppEnvironmentHelper.getInstance()).toBe(AppEnvironmentHelper);
    expect(AppEnvironmentHelper).toMatchObject(roots);
  });

  it('recomputes on every call, following a changed application directory', () => {
    const fake = useFakePlatform({}, { platform: 'iOS' });
    AppEnvironmentHelper.getInstance();
    // The directory must end in "/", because "www" is appended without a separator.
    Object.assign(fake.platform.files, { applicationDirectory: 'file:///var/containers/Bundle/Application/NEW/Quorvel.app/' });
    expect(AppEnvironmentHelper.getInstance().webAppRoot).toBe('/var/containers/Bundle/Application/NEW/Quorvel.app/www');
  });

  // Names are compared exactly, so "ios" is not "iOS". The helper still holds real roots from the
  // tests above, so this also shows that getInstance overwrites them with "unknow".
  it.each(['browser', 'windows', 'ios', ''])('falls back to "unknow" on the platform %j', (name) => {
    useFakePlatform({}, { device: { platform: name } });
    AppEnvironmentHelper.getInstance();
    expect(AppEnvironmentHelper).toMatchObject(unknown);
  });
});

describe('computeEnvironmentRoots', () => {
  it('leaves a root "unknow" when the platform lacks its directory', () => {
    const { platform } = createFakePlatform({}, { platform: 'Android' });
    // Only the roots below the missing directory are lost; fileAppRoot comes from
    // applicationDirectory and stays known.
    Object.assign(platform.files, { dataDirectory: null });
    expect(computeEnvironmentRoots(platform)).toMatchObject({
      fileAppRoot: 'file:///android_asset/www',
      filePackagesRoot: 'unknow',
      fileCurrentPackageRoot: 'unknow',
      webCurrentPackageRoot: 'unknow',
    });
  });
});
