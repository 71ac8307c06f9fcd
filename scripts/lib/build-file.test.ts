/*
 * Checks that build settings files are read, completed with defaults or refused with exact
 * messages, and that the script rendered from a build runs and sets what it should. Test content
 * goes through fileWith into a temporary folder shared by the tests, and from there into
 * readBuildFile. The refusal cases mostly start from one valid object, good, with a single change,
 * and problemsIn turns the thrown message back into its problem lines. The rendering cases run the
 * script in a context of its own and look at the window object it filled.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { BUILD_SETTING_DEFAULTS } from '../../app/config/build-settings';
import { OPTIONAL_SERVICES } from '../../sim/protocol/messages';
import { PROJECT_ROOT, readBuildFile, renderZorbelConfig, type BuildFile } from './build-file';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Raised before use, so the files are build-1.json, build-2.json and so on. No test overwrites
 * another's file, and a message naming a file points at one content only.
 */
let count = 0;
function fileWith(content: unknown): string {
  const file = path.join(dir, `build-${(count += 1)}.json`);
  // A string is written as it stands, which lets a test pass broken JSON, or a "__proto__" member
  // that an object literal would take as its prototype and JSON.stringify would then leave out. To
  // get a JSON text the caller must include the quotes, as '"standard"' does.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Valid on its own, without name or services, so that a case can add or replace one thing and any
 * complaint comes from that change. bridgeScript is the one build setting a file must give, and
 * ".js" is the one scriptExtension the rules take.
 */
const good = {
  customAppConfig: { MARLUNE_URL_DEFAULT: 'http://server@ACME', MARLUNE_URL_READONLY: true, PUSH_ANDROID_SENDER_ID: '42', APPLESTORE_URL: '' },
  buildSettings: { bridgeScript: 'bridge-oem.js', scriptExtension: '.js' },
};

describe('readBuildFile', () => {
  // Read while the tests are being collected, because it.each needs its rows at that time; a
  // folder that cannot be listed fails the whole test file. The rows are relative to the project
  // root and are joined to it again inside the test.
  const shipped = ['builds', path.join('e2e', 'builds')].flatMap((folder) =>
    readdirSync(path.join(PROJECT_ROOT, folder)).filter((f) => f.endsWith('.json')).map((f) => path.join(folder, f)));
  it.each(shipped)('reads %s', (name) => {
    expect(() => readBuildFile(path.join(PROJECT_ROOT, name))).not.toThrow();
  });

  it('keeps the values and names the build after its file when the file gives no name', () => {
    // An empty version passes the version rule just as dotted digits do, and it must come back as
    // '' and not be dropped.
    const file = fileWith({ ...good, customAppConfig: { ...good.customAppConfig, IOS_VERSION: '3.0.1', ANDROID_VERSION: '' } });
    // toEqual wants the full set: the seven settings that the file leaves out read as ''. A new
    // entry in the defaults table makes this fail until it is listed here, and the "expected one
    // of" lines for build settings further down need it too.
    expect(readBuildFile(file)).toEqual({
      name: path.basename(file, '.json'),
      customAppConfig: { ...good.customAppConfig, IOS_VERSION: '3.0.1', ANDROID_VERSION: '' },
      buildSettings: {
        ...good.buildSettings,
        makerDownloadPage: '', makerSite: '', pushProxyDefault: '', inAppBrowserDefault: '', mapEmbedHost: '', appPassword: '', privacyBrowserAddress: '',
      },
      services: {},
    });
  });

  it('gives a left-out script extension the one of the scripts the build writes', () => {
    const file = fileWith({ ...good, buildSettings: { bridgeScript: 'b.js', makerSite: 'https://maker' } });
    // The '.js' comes from the defaults table by way of withDefaults, which fills in just the keys
    // that are absent; the two given values must survive that.
    expect(readBuildFile(file).buildSettings).toMatchObject({ bridgeScript: 'b.js', scriptExtension: '.js', makerSite: 'https://maker' });
  });

  it('refuses text that is not JSON, naming the file', () => {
    const file = fileWith('{"customAppConfig": {');
    expect(() => readBuildFile(file)).toThrow(/Cannot read the build settings file/);
    // A string argument is looked for as a plain substring, so the dots and separators of the path
    // need no escaping as they would in a pattern.
    expect(() => readBuildFile(file)).toThrow(file);
  });

  /** The problem lines of the message that refuses `content`, after the line naming the file. */
  function problemsIn(content: unknown): string[] {
    const file = fileWith(content);
    try {
      readBuildFile(file);
    } catch (e) {
      // Found texts and odd key names are quoted with JSON.stringify in the message, so a line
      // break inside one stays escaped and each line after the first is one problem.
      const [head, ...lines] = (e as Error).message.split('\n');
      // The count is worked out from the lines themselves: one line must read "a problem", seven
      // must read "7 problems".
      expect(head).toBe(`The build settings file ${file} cannot be used (${lines.length === 1 ? 'a problem' : `${lines.length} problems`}):`);
      return lines.map((l) => l.replace(/^ {2}/, ''));
    }
    // This must stay outside the try: inside, the catch would take it for a refusal and report a
    // wrong head line in place of this message.
    throw new Error('the file was taken');
  }

  // The members come last in the spread, so they override good's values or add to them while the
  // other parts stay valid.
  const config = (members: Record<string, unknown>) => ({ ...good, customAppConfig: { ...good.customAppConfig, ...members } });
  const settings = (members: Record<string, unknown>) => ({ ...good, buildSettings: { ...good.buildSettings, ...members } });
  // Sets the part as a whole, as good has no services; the parameter is unknown because one case
  // passes a list.
  const services = (members: unknown) => ({ ...good, services: members });

  /** A mistake: what it is, the file's content, the one problem line it gives. */
  type Mistake = [label: string, content: unknown, problem: string];

  // The end of an unknown name's line is settled in this order: a near miss among the names of the
  // same part, then the part that does know the name, then the full list. A slip may have one edit
  // for every three letters, at least one, case aside. "jpsuh" has five letters and so one edit,
  // which suffices because a swap of neighbours counts as one; "JPush" is at distance 0.
  // "makerSite" may have three, is near no CustomAppConfig name and is sent to buildSettings.
  // "name" inside buildSettings gets the list, since it belongs to the file itself and to no part.
  describe.each<[string, Mistake[]]>([
    ['the file as a whole', [
      ['a JSON list', [], 'the file: expected a JSON object, found a list'],
      ['a JSON text', '"standard"', 'the file: expected a JSON object, found the text "standard"'],
      ['no customAppConfig', { buildSettings: good.buildSettings }, 'customAppConfig: expected an object of the CustomAppConfig settings, found nothing'],
      ['a list as customAppConfig', { ...good, customAppConfig: [] }, 'customAppConfig: expected an object of the CustomAppConfig settings, found a list'],
      ['no buildSettings', { customAppConfig: good.customAppConfig }, 'buildSettings: expected an object of the build settings, with at least "bridgeScript", found nothing'],
      ['a name that is not text', { ...good, name: 7 }, 'name: expected a text, found the number 7'],
      ['a misspelt member', { ...good, servcies: {} }, 'servcies: not a known member of a build file; did you mean "services"?'],
      ['a member of another kind of file', { ...good, version: 2 }, 'version: not a known member of a build file; expected one of name, customAppConfig, buildSettings, services'],
      ['a CustomAppConfig setting at the top', { ...good, OEM_PACKAGE_KEY: '' }, 'OEM_PACKAGE_KEY: not a known member of a build file; it belongs in "customAppConfig"'],
    ]],
    ['customAppConfig', [
      ['a read-only flag given as text', config({ MARLUNE_URL_READONLY: 'false' }), 'customAppConfig.MARLUNE_URL_READONLY: expected true or false, found the text "false"'],
      ['a version that is not dotted digits', config({ IOS_VERSION: '2.3.0-beta' }), 'customAppConfig.IOS_VERSION: expected a version text such as "2.3.0", found the text "2.3.0-beta"'],
      ['a numeric version', config({ ANDROID_VERSION: 2.4 }), 'customAppConfig.ANDROID_VERSION: expected a version text such as "2.3.6", found the number 2.4'],
      ['a sender id with letters', config({ PUSH_ANDROID_SENDER_ID: 'sender-1' }), 'customAppConfig.PUSH_ANDROID_SENDER_ID: expected a text of decimal digits, found the text "sender-1"'],
      ['a default address that is not text', config({ MARLUNE_URL_DEFAULT: null }), 'customAppConfig.MARLUNE_URL_DEFAULT: expected a text, found null'],
      ['a resource table with a number in it', config({ _resources: { PACKAGE_TITLE: { 'en-us': 1 } } }), 'customAppConfig._resources: expected a table of texts by resource key, then by language code, found an object'],
      ['two letters swapped', config({ MARLUNE_URL_DEFUALT: '' }), 'customAppConfig.MARLUNE_URL_DEFUALT: not a known CustomAppConfig setting; did you mean "MARLUNE_URL_DEFAULT"?'],
      ['a name in other letter case', config({ oem_package_key: '' }), 'customAppConfig.oem_package_key: not a known CustomAppConfig setting; did you mean "OEM_PACKAGE_KEY"?'],
      ['a build setting among them', config({ makerSite: 'https://maker' }), 'customAppConfig.makerSite: not a known CustomAppConfig setting; it belongs in "buildSettings"'],
      ['a name of every object\'s prototype', '{"customAppConfig": {"__proto__": {}}, "buildSettings": {"bridgeScript": "b.js"}}', 'customAppConfig.__proto__: not a known CustomAppConfig setting; expected one of ANDROID_VERSION, IOS_VERSION, MARLUNE_URL_DEFAULT, MARLUNE_URL_READONLY, PUSH_ANDROID_SENDER_ID, GOOGLEPLAY_URL, APPLESTORE_URL, OEM_PACKAGE_KEY, _resources'],
    ]],
    ['buildSettings', [
      ['no bridge script', { ...good, buildSettings: { scriptExtension: '.js' } }, 'buildSettings.bridgeScript: missing; expected the bridge script\'s file name, such as "bridge.js"'],
      ['an empty bridge script', settings({ bridgeScript: '' }), 'buildSettings.bridgeScript: expected a plain file name such as "bridge.js", found the text ""'],
      ['a bridge script in another folder', settings({ bridgeScript: '../bridge.js' }), 'buildSettings.bridgeScript: expected a plain file name such as "bridge.js", found the text "../bridge.js"'],
      ['a build setting that is not text', settings({ pushProxyDefault: 8200 }), 'buildSettings.pushProxyDefault: expected a text, found the number 8200'],
      ['a script extension other than the built one', settings({ scriptExtension: '.mjs' }), 'buildSettings.scriptExtension: expected ".js", the extension of the scripts the build writes, found the text ".mjs"'],
      ['a letter left out', settings({ makerSit: 'https://maker' }), 'buildSettings.makerSit: not a known build setting; did you mean "makerSite"?'],
      ['a setting no build has', settings({ splashColour: 'x' }), 'buildSettings.splashColour: not a known build setting; expected one of bridgeScript, scriptExtension, makerDownloadPage, makerSite, pushProxyDefault, inAppBrowserDefault, mapEmbedHost, appPassword, privacyBrowserAddress'],
      ['the build\'s name among them', settings({ name: 'other' }), 'buildSettings.name: not a known build setting; expected one of bridgeScript, scriptExtension, makerDownloadPage, makerSite, pushProxyDefault, inAppBrowserDefault, mapEmbedHost, appPassword, privacyBrowserAddress'],
      ['an app password of five digits', settings({ appPassword: '52013' }), 'buildSettings.appPassword: expected six decimal digits, or "" for none, found the text "52013"'],
      ['an app password with a letter', settings({ appPassword: '52O131' }), 'buildSettings.appPassword: expected six decimal digits, or "" for none, found the text "52O131"'],
      ['an app password given as a number', settings({ appPassword: 520131 }), 'buildSettings.appPassword: expected six decimal digits, or "" for none, found the number 520131'],
      ['a CustomAppConfig setting among them', settings({ GOOGLEPLAY_URL: '' }), 'buildSettings.GOOGLEPLAY_URL: not a known build setting; it belongs in "customAppConfig"'],
    ]],
    ['services', [
      ['a service flag given as text', services({ jpush: 'yes' }), 'services.jpush: expected true or false, found the text "yes"'],
      ['a list of services', services(['jpush']), 'services: expected an object of optional service names, each true or false, found a list'],
      ['two letters swapped', services({ jpsuh: true }), 'services.jpsuh: not a known optional service; did you mean "jpush"?'],
      ['a name in other letter case', services({ JPush: true }), 'services.JPush: not a known optional service; did you mean "jpush"?'],
      ['a name that is no near miss, quoted as JSON', services({ 'push proxy': true }), `services["push proxy"]: not a known optional service; expected one of ${OPTIONAL_SERVICES.join(', ')}`],
    ]],
  ])('refuses mistakes in %s', (_part, cases) => {
    it.each(cases)('%s', (_label, content, problem) => {
      // A list of exactly one line also shows that one mistake sets off no second complaint: a
      // missing buildSettings is reported once, without a further line for its bridgeScript,
      // because problemsOf goes straight on to the next part.
      expect(problemsIn(content)).toEqual([problem]);
    });
  });

  it('lists every problem of a file at once, in the order of the file', () => {
    // Unknown top-level names come first, since problemsOf checks them before it enters any part;
    // the parts follow in the order of the PARTS table. The misspelt buildSetings therefore gives
    // two lines: one for the unknown name and a later one for the buildSettings that is then
    // absent. jpush: true is valid and gives none, which makes seven lines.
    expect(problemsIn({
      nmae: 'oem',
      customAppConfig: { MARLUNE_URL_READONLY: 1, OEM_PACKAGE_KEY: 7 },
      buildSetings: { bridgeScript: 'b.js' },
      services: { jpush: true, jpsuh: true, pushClient: 'no' },
    })).toEqual([
      'nmae: not a known member of a build file; did you mean "name"?',
      'buildSetings: not a known member of a build file; did you mean "buildSettings"?',
      'customAppConfig.MARLUNE_URL_READONLY: expected true or false, found the number 1',
      'customAppConfig.OEM_PACKAGE_KEY: expected a text, found the number 7',
      'buildSettings: expected an object of the build settings, with at least "bridgeScript", found nothing',
      'services.jpsuh: not a known optional service; did you mean "jpush"?',
      'services.pushClient: expected true or false, found the text "no"',
    ]);
  });

  it('takes every declared build setting, CustomAppConfig setting and optional service', () => {
    // The build settings and services are taken from their declarations, so new ones are covered
    // here without an edit, whereas the CustomAppConfig settings are written out by hand.
    // bridgeScript has to follow the spread to replace the default. Services alternate by index,
    // true for even and false for odd, so that both flag values are tried.
    const file = fileWith({
      customAppConfig: { ...good.customAppConfig, ANDROID_VERSION: '3.0', IOS_VERSION: '', GOOGLEPLAY_URL: '', OEM_PACKAGE_KEY: 'ACME', _resources: { PACKAGE_TITLE: { 'en-us': 'M' } } },
      buildSettings: { ...BUILD_SETTING_DEFAULTS, bridgeScript: 'bridge-oem.js' },
      services: Object.fromEntries(OPTIONAL_SERVICES.map((s, i) => [s, i % 2 === 0])),
    });
    // A refused setting of any part would make this call throw, so only the services are compared.
    expect(readBuildFile(file).services).toMatchObject(Object.fromEntries(OPTIONAL_SERVICES.map((s, i) => [s, i % 2 === 0])));
  });
});

describe('renderZorbelConfig', () => {
  // Runs the script with window as the one global it is handed and returns what it hung on that
  // object. The objects inside are created in the other context and have that context's
  // prototypes; toEqual and toMatchObject compare the contents, where toStrictEqual would also
  // compare types.
  function run(script: string) {
    const window: { zorbel?: { helper: { CustomAppConfig: unknown }; buildSettings: Record<string, unknown> } } = {};
    runInNewContext(script, { window });
    return window.zorbel!;
  }

  it('writes CustomAppConfig and, apart from it, every build setting with the build\'s name and services', () => {
    const build = readBuildFile(fileWith({ ...good, name: 'oem', services: { jpush: true } }));
    const zorbel = run(renderZorbelConfig(build));
    // An exact match: a build setting, the name or the services turning up in CustomAppConfig
    // would fail here.
    expect(zorbel.helper.CustomAppConfig).toEqual(good.customAppConfig);
    expect(zorbel.buildSettings).toEqual({ name: 'oem', services: { jpush: true }, ...build.buildSettings });
    // The expectation above is built from build.buildSettings, so it could not tell if a default
    // were absent from both sides. good gives neither of these two, so they must have come from
    // the defaults.
    expect(Object.keys(zorbel.buildSettings)).toEqual(expect.arrayContaining(['makerSite', 'mapEmbedHost']));
  });

  it('keeps the build\'s own name and services over settings of the same names', () => {
    // A file cannot carry such settings; a build made in code can.
    const build = readBuildFile(fileWith({ ...good, name: 'oem' }));
    // renderZorbelConfig assigns name and services, then the settings, then name and services
    // again, so name goes from 'oem' to 'other' and back to 'oem'. The build's own services are {}
    // because the file leaves them out.
    const odd: BuildFile = { ...build, buildSettings: { ...build.buildSettings, name: 'other', services: 'all' } };
    expect(run(renderZorbelConfig(odd)).buildSettings).toMatchObject({ name: 'oem', services: {} });
  });
});
