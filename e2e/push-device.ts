// A simulated device running a small test package that starts push and records every call
// it gets from the runtime library. The package is placed straight into the device's data
// folder with a record that says it is installed, so the shell runs it when the app opens.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { controlHeaders, simulatorOf, type SimulatorCall, openDevice, poll, readBoot, startSimulator, stopDevice, type SimulatorOptions, type StartedDevice } from './harness';

export const PACKAGE_FOLDER = 'pushtest.zip_1700000000000';
const WAIT_MS = 20000;

export interface PushEvent {
  kind: 'registration' | 'click' | 'foreground' | 'error';
  data: unknown;
}

export interface PushDevice extends StartedDevice {
  call: SimulatorCall;
  /** Opens the app and waits for the test package to have started push. */
  openApp(): Promise<Frame>;
  /** The test package's page, once it shows. */
  packagePage(): Promise<Frame>;
  events(): Promise<PushEvent[]>;
  waitForEvent(kind: PushEvent['kind'], count?: number): Promise<PushEvent[]>;
  waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T>;
  consoleTexts(): Promise<string[]>;
}

export interface PushDeviceOptions extends SimulatorOptions {
  /** The package handles foreground messages itself (gives onForegroundNotification). */
  ownForeground?: boolean;
}

/** The page's scripts come from the app's web root, as the shell's page rewriting writes them. */
function testPage(webAppRoot: string, ownForeground: boolean): string {
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><title>push test</title>',
    `<script src="${webAppRoot}/bridge.js"></script>`,
    `<script src="${webAppRoot}/zorbel_config.js"></script>`,
    `<script src="${webAppRoot}/zorbel.js"></script>`,
    '<script>',
    'window.__events = [];',
    'function note(kind, data) { window.__events.push({ kind: kind, data: data }); console.log("[pushtest] " + kind + " " + JSON.stringify(data)); }',
    'window.__quorvelPlatform.webview.onReady(function () {',
    '  var options = {',
    '    onRegistration: function (id) { note("registration", id); },',
    '    onClickNotification: function (m) { note("click", m); },',
    '    onError: function (e) { note("error", e); }',
    '  };',
    ownForeground ? '  options.onForegroundNotification = function (m) { note("foreground", m); };' : '',
    '  zorbel.helper.PackageHelper.initPush(options);',
    '  document.getElementById("state").textContent = "started";',
    '});',
    '</script>',
    '</head><body><p id="state">waiting</p></body></html>',
    '',
  ].join('\n');
}

/** What the tests read of the page inside the browser (Node code has no DOM types). */
interface InPage {
  document: { getElementById(id: string): { textContent: string | null } | null };
}

export async function startPushDevice(browser: Browser, options: PushDeviceOptions = {}): Promise<PushDevice> {
  const sim = await startSimulator(options);
  try {
    const boot = await readBoot(sim);
    const ios = boot.profile.platform === 'iOS';
    const app = boot.profile.directories.application;
    const webAppRoot = (ios ? app.slice('file://'.length) : app) + 'www';
    const folder = path.join(sim.dataDir, ios ? 'Documents' : 'files', 'currentPackage', PACKAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'index.html'), testPage(webAppRoot, options.ownForeground === true));
    const record = {
      firstRun: false, haveDownloadPackage: true, isInstall: true, diagnosticMode: false, culture: 'en-us',
      marluneUrl: 'http://127.0.0.1:9', oemPackageKey: '',
      appInfo: { name: 'pushtest.zip', file: PACKAGE_FOLDER, version: '1.0', description: '', serverversion: '1.0', appversion: '', androidversion: '', iosversion: '' },
    };
    const stored = await fetch(new URL('/__sim/api/storage', sim.webViewUrl), {
      method: 'POST', headers: { 'Content-Type': 'application/json', ...controlHeaders(sim) },
      body: JSON.stringify({ op: 'set', key: 'QUORVEL_CONFIG', value: JSON.stringify(record) }),
    });
    if (!((await stored.json()) as { ok: boolean }).ok) throw new Error('The record could not be stored');

    const device = await openDevice(browser, sim);
    const call = simulatorOf(device.page);
    const waitFor = <T>(what: string, probe: () => Promise<T | null | undefined | false>) => poll(what, probe, WAIT_MS);
    const packagePage = async () => {
      await waitFor('the test package', async () => new RegExp(`/currentPackage/${PACKAGE_FOLDER.replace(/\./g, '\\.')}/index\\.html`).test(await call('webViewUrl') ?? ''));
      const frame = await device.webView();
      await frame.waitForFunction(() => (globalThis as unknown as InPage).document.getElementById('state')?.textContent === 'started', undefined, { timeout: WAIT_MS });
      return frame;
    };
    const events = async () => (await packagePage()).evaluate(() => (globalThis as unknown as { __events: PushEvent[] }).__events);
    return {
      sim,
      device,
      boot,
      call,
      async openApp() {
        await call('open');
        return packagePage();
      },
      packagePage,
      events,
      waitForEvent: (kind, count = 1) => waitFor(`${count} "${kind}" event(s)`, async () => {
        const got = (await events()).filter((e) => e.kind === kind);
        return got.length >= count ? got : null;
      }),
      waitFor,
      consoleTexts: async () => ((await call('consoleLines')) ?? []).map((l) => l.text),
      stop: () => stopDevice(device, sim),
    };
  } catch (e) {
    await sim.stop();
    throw e;
  }
}
