// A diagnostic screen on the fake platform for unit tests: the page's real markup (without
// its scripts), the runtime namespace and the stored record. The test starts the screen
// itself and then lets the bridge become ready.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { useFakePlatform, type FakeControls } from '../../../platform/testing/fake';
import type { Platform } from '../../../platform/index';
import { ConfigHelper } from '../../../config/config-helper';
import { assembleNamespace } from '../../../runtime/assemble';
import { isWholePage, screenPage } from '../page';
import { SCREENS } from '../screens';

const DIAGNOSTICS = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export interface ScreenOptions {
  platform?: 'Android' | 'iOS';
  /** The stored record; `null` stores the JSON null, absent stores nothing. */
  config?: Record<string, unknown> | null;
  storage?: Record<string, string>;
  /** What the build's settings script defines (the library fills in the rest). */
  customAppConfig?: Record<string, unknown>;
  /** Markup for the body instead of a page's own. */
  markup?: string;
}

export interface ScreenPage {
  platform: Platform;
  controls: FakeControls;
  /** The bridge reports that it is ready (the screen's wiring runs). */
  ready(): Promise<void>;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  click(id: string): void;
  status(): string;
  stored(): Record<string, unknown> | null;
  storedText(): string | null;
  storage(): Record<string, string>;
  alerts(): string[];
  confirms(): string[];
}

/** The markup of a page under the diagnostics folder ('' for the hub), without its scripts. */
export function pageMarkup(folder: string): string {
  const source = readFileSync(path.join(DIAGNOSTICS, folder, 'index.html'), 'utf8');
  const entry = SCREENS.find((s) => s.folder === folder);
  const html = entry && !isWholePage(source) ? screenPage(source, entry) : source;
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  return body.replace(/<script\b[\s\S]*?<\/script>/gi, '');
}

/** Lets queued promise reactions of the page run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function loadScreenPage(folder: string, options: ScreenOptions = {}): ScreenPage {
  const fake = useFakePlatform({}, { platform: options.platform ?? 'Android' });
  const { controls, platform } = fake;
  document.body.innerHTML = options.markup ?? pageMarkup(folder);
  for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.setItem(k, v);
  if (options.config !== undefined) platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify(options.config));

  ConfigHelper._instance = undefined;
  const holder = globalThis as { zorbel?: unknown };
  holder.zorbel = {
    helper: {
      CustomAppConfig: options.customAppConfig ?? {
        MARLUNE_URL_DEFAULT: '', MARLUNE_URL_READONLY: false, PUSH_ANDROID_SENDER_ID: '1',
        GOOGLEPLAY_URL: 'https://play.example/app', APPLESTORE_URL: 'https://apps.example/app', OEM_PACKAGE_KEY: '',
      },
    },
  };
  assembleNamespace(holder);
  window.onerror = null;

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error('The screen has no element #' + id);
    return found as T;
  };
  const storedText = () => platform.storage.getItem('QUORVEL_CONFIG');
  return {
    platform,
    controls,
    async ready() {
      controls.fireReady();
      await flush();
    },
    el,
    click: (id) => el(id).click(),
    status: () => el('statusText').textContent ?? '',
    stored: () => JSON.parse(storedText() ?? 'null') as Record<string, unknown> | null,
    storedText,
    storage: () => Object.fromEntries(platform.storage.keys().map((k) => [k, platform.storage.getItem(k)!])),
    alerts: () => controls.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message),
    confirms: () => controls.dialogs.filter((d) => d.kind === 'confirm').map((d) => d.message),
  };
}
