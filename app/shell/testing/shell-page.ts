// A start page on the fake platform for unit tests: the real markup, the runtime namespace,
// a fake Marlune server (descriptor, OEM table, archives) and a ZIP extractor that unpacks
// the archives the fake downloader wrote. Archives are JSON texts { "path": "content" }.
import { vi } from 'vitest';
import { useFakePlatform, type FakeControls } from '../../platform/testing/fake';
import type { HttpFailure, HttpReply, Platform } from '../../platform/index';
import { ConfigHelper } from '../../config/config-helper';
import { assembleNamespace } from '../../runtime/assemble';
import { AppEnvironment } from '../app-environment';
import { ShellConfig } from '../shell-config';
import { ProgressDialog } from '../progress-dialog';
import { setStatus } from '../status';
import { _resetPipeline } from '../pipeline';
import { _resetMainScreen } from '../main-screen';
import { _resetStartup } from '../index';
import { ViewIds } from '../views';
import { loadStartPageMarkup } from './start-page-markup';

export const SERVER = 'http://marlune.test';
export const DESCRIPTOR = SERVER + '/MobilePackage/package.txt';
export const OEM_TABLE = SERVER + '/CDS/MobilePackage/package.json';
export const CORRUPT = 'not a zip archive';

export interface ShellOptions {
  platform?: 'Android' | 'iOS';
  /** Stored record (merged over nothing: fields left out stay absent). */
  config?: Record<string, unknown>;
  storage?: Record<string, string>;
  customAppConfig?: Record<string, unknown>;
  overrides?: Partial<Platform>;
}

export interface ShellPage {
  platform: Platform;
  controls: FakeControls;
  stored(): Record<string, unknown>;
  storedFlag(): string | null;
  /** The files under a root, as paths relative to it. */
  filesUnder(root: string): string[];
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  shown(id: string): boolean;
  status(): string;
  progressText(): string;
  alerts(): string[];
}

export function reply(body: string, status = 200): HttpReply {
  return { status, statusText: 'OK', body, headers: {} };
}

export function failure(over: Partial<HttpFailure> = {}): HttpFailure {
  return { readyState: 0, status: 0, statusText: 'error', responseText: '', error: 'connection refused', timedOut: false, ...over };
}

export function descriptor(...packages: Array<Record<string, unknown>>): HttpReply {
  return reply(JSON.stringify({ packages }));
}

export function archive(files: Record<string, string>): string {
  return JSON.stringify(files);
}

/** A package whose start page loads the app's scripts, as packages made for the server do. */
export function packagePage(title = 'Sample'): string {
  return '<html><head><title>' + title + '</title>\n'
    + '<script src="bridge.js"></script>\n'
    + '<script src="js/zorbel_config.js"></script>\n'
    + '<script src="js/zorbel.js"></script>\n'
    + '</head><body>' + title + '</body></html>';
}

export function loadShellPage(options: ShellOptions = {}): ShellPage {
  const fake = useFakePlatform({}, { platform: options.platform ?? 'Android' });
  const { controls } = fake;
  const base = fake.platform;
  // The extractor unpacks what the downloader wrote; anything else is a broken archive.
  const zip: Platform['zip'] = {
    async unzip(archiveUrl, target, onProgress) {
      const content = controls.files.get(archiveUrl);
      if (content === undefined) return 1;
      let files: Record<string, string>;
      try {
        files = JSON.parse(content) as Record<string, string>;
      } catch {
        return 1;
      }
      const names = Object.keys(files);
      names.forEach((name, i) => {
        controls.files.set(target + '/' + name, files[name]);
        onProgress?.({ loaded: i + 1, total: names.length, lengthComputable: true });
      });
      return 0;
    },
  };
  Object.assign(base, { zip }, options.overrides ?? {});

  // The real markup without its scripts: the test drives the page script itself.
  loadStartPageMarkup();
  for (const [k, v] of Object.entries(options.storage ?? {})) base.storage.setItem(k, v);
  if (options.config) base.storage.setItem('QUORVEL_CONFIG', JSON.stringify(options.config));

  ConfigHelper._instance = undefined;
  const holder = globalThis as { zorbel?: unknown };
  holder.zorbel = {
    helper: {
      CustomAppConfig: {
        MARLUNE_URL_DEFAULT: '', MARLUNE_URL_READONLY: false, PUSH_ANDROID_SENDER_ID: '1',
        GOOGLEPLAY_URL: 'https://play.example/app', APPLESTORE_URL: 'https://apps.example/app', OEM_PACKAGE_KEY: '',
        ...options.customAppConfig,
      },
    },
    buildSettings: {
      bridgeScript: 'bridge.js', scriptExtension: '.js', makerDownloadPage: 'https://maker.example/download.html',
      makerSite: 'https://maker.example', pushProxyDefault: '', inAppBrowserDefault: '', mapEmbedHost: '', privacyBrowserAddress: '',
    },
  };
  assembleNamespace(holder);
  AppEnvironment.init();
  ShellConfig.init();
  _resetPipeline();
  _resetMainScreen();
  _resetStartup();
  ProgressDialog._state = '';
  AppEnvironment.deviceCulture = 'en-us';
  setStatus('');
  window.onerror = null;

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error('The start page has no element #' + id);
    return found as T;
  };
  return {
    platform: base,
    controls,
    stored: () => JSON.parse(base.storage.getItem('QUORVEL_CONFIG') ?? 'null') as Record<string, unknown>,
    storedFlag: () => base.storage.getItem('QUORVEL_UPGRADE_START'),
    filesUnder: (root) => [...controls.files.keys()].filter((k) => k.startsWith(root + '/')).map((k) => k.slice(root.length + 1)).sort(),
    el,
    shown: (id) => !el(id).hidden,
    status: () => el(ViewIds.statusText).textContent ?? '',
    progressText: () => el(ViewIds.progressText).textContent ?? '',
    alerts: () => controls.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message),
  };
}

/** Lets every pending timer and promise of the page run. */
export async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}
