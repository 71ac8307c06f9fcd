import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { PROJECT_ROOT, readBuildFile, renderZorbelConfig } from './build-file';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let count = 0;
function fileWith(content: unknown): string {
  const file = path.join(dir, `build-${(count += 1)}.json`);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const good = {
  customAppConfig: { MARLUNE_URL_DEFAULT: 'http://server@ACME', MARLUNE_URL_READONLY: true, PUSH_ANDROID_SENDER_ID: '42', APPLESTORE_URL: '' },
  buildSettings: { bridgeScript: 'bridge-oem.js', scriptExtension: '.js' },
};

describe('readBuildFile', () => {
  const shipped = ['builds', path.join('e2e', 'builds')].flatMap((folder) =>
    readdirSync(path.join(PROJECT_ROOT, folder)).filter((f) => f.endsWith('.json')).map((f) => path.join(folder, f)));
  it.each(shipped)('reads %s', (name) => {
    expect(() => readBuildFile(path.join(PROJECT_ROOT, name))).not.toThrow();
  });

  it('keeps the values and names the build after its file when the file gives no name', () => {
    const file = fileWith({ ...good, customAppConfig: { ...good.customAppConfig, IOS_VERSION: '3.0.1', ANDROID_VERSION: '' } });
    expect(readBuildFile(file)).toEqual({
      name: path.basename(file, '.json'),
      customAppConfig: { ...good.customAppConfig, IOS_VERSION: '3.0.1', ANDROID_VERSION: '' },
      buildSettings: {
        ...good.buildSettings,
        makerDownloadPage: '', makerSite: '', pushProxyDefault: '', inAppBrowserDefault: '', mapEmbedHost: '',
      },
      services: {},
    });
  });

  it('gives a left-out script extension the one of the scripts the build writes', () => {
    const file = fileWith({ ...good, buildSettings: { bridgeScript: 'b.js', makerSite: 'https://maker' } });
    expect(readBuildFile(file).buildSettings).toMatchObject({ bridgeScript: 'b.js', scriptExtension: '.js', makerSite: 'https://maker' });
  });

  it.each([
    ['text that is not JSON', '{"customAppConfig": {', /Cannot read the build settings file/],
    ['a JSON list', '[]', /is not a JSON object/],
    ['no customAppConfig', { buildSettings: good.buildSettings }, /no "customAppConfig" object/],
    ['a list as customAppConfig', { ...good, customAppConfig: [] }, /no "customAppConfig" object/],
    ['a read-only flag given as text', { ...good, customAppConfig: { MARLUNE_URL_READONLY: 'false' } }, /"customAppConfig\.MARLUNE_URL_READONLY" must be true or false/],
    ['a version that is not dotted digits', { ...good, customAppConfig: { IOS_VERSION: '2.3.0-beta' } }, /"customAppConfig\.IOS_VERSION" must be a version text/],
    ['a numeric version', { ...good, customAppConfig: { ANDROID_VERSION: 2.4 } }, /"customAppConfig\.ANDROID_VERSION" must be a version text/],
    ['a sender id with letters', { ...good, customAppConfig: { PUSH_ANDROID_SENDER_ID: 'sender-1' } }, /PUSH_ANDROID_SENDER_ID" must be a text of decimal digits/],
    ['a default address that is not text', { ...good, customAppConfig: { MARLUNE_URL_DEFAULT: null } }, /MARLUNE_URL_DEFAULT" must be a text/],
    ['no bridge script', { ...good, buildSettings: { scriptExtension: '.js' } }, /no "buildSettings\.bridgeScript"/],
    ['a bridge script in another folder', { ...good, buildSettings: { bridgeScript: '../bridge.js' } }, /bridgeScript" must be a plain file name/],
    ['a build setting that is not text', { ...good, buildSettings: { bridgeScript: 'b.js', pushProxyDefault: 8200 } }, /"buildSettings\.pushProxyDefault" must be a text/],
    ['a script extension other than the built one', { ...good, buildSettings: { bridgeScript: 'b.js', scriptExtension: '.mjs' } }, /"buildSettings\.scriptExtension" must be "\.js"/],
    ['a service flag given as text', { ...good, services: { jpush: 'yes' } }, /"services" must map service names to true or false/],
  ])('refuses %s with a clear message', (_label, content, message) => {
    const file = fileWith(content);
    expect(() => readBuildFile(file)).toThrow(message);
    expect(() => readBuildFile(file)).toThrow(file);
  });

  it('lists every problem of a file at once', () => {
    const file = fileWith({ customAppConfig: { MARLUNE_URL_READONLY: 1, OEM_PACKAGE_KEY: 7 }, buildSettings: { bridgeScript: 'b.js' } });
    expect(() => readBuildFile(file)).toThrow(/MARLUNE_URL_READONLY.*; .*OEM_PACKAGE_KEY/);
  });
});

describe('renderZorbelConfig', () => {
  function run(script: string) {
    const window: { zorbel?: { helper: { CustomAppConfig: unknown }; buildSettings: Record<string, unknown> } } = {};
    runInNewContext(script, { window });
    return window.zorbel!;
  }

  it('writes CustomAppConfig and, apart from it, every build setting with the build\'s name and services', () => {
    const build = readBuildFile(fileWith({ ...good, name: 'oem', services: { jpush: true } }));
    const zorbel = run(renderZorbelConfig(build));
    expect(zorbel.helper.CustomAppConfig).toEqual(good.customAppConfig);
    expect(zorbel.buildSettings).toEqual({ name: 'oem', services: { jpush: true }, ...build.buildSettings });
    expect(Object.keys(zorbel.buildSettings)).toEqual(expect.arrayContaining(['makerSite', 'mapEmbedHost']));
  });

  it('keeps the build\'s own name and services over settings of the same names', () => {
    const build = readBuildFile(fileWith({ ...good, name: 'oem', buildSettings: { ...good.buildSettings, name: 'other', services: 'all' } }));
    expect(run(renderZorbelConfig(build)).buildSettings).toMatchObject({ name: 'oem', services: {} });
  });
});
