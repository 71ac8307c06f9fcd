// The full-screen notice shown when the server's package needs a newer app. Its variant
// follows the platform, whether the build is an OEM build (no App Store listing) and
// whether it carries the JPush client; where there is a store or download page, Go opens
// it outside the app. There is no way back from the notice.
import { platform } from '../platform/index';
import { buildSettings, googlePlayRedirectUrl } from './build-settings';
import { zorbelHelper } from './runtime';
import { showUpgradeView, ViewIds } from './views';

export type UpgradeVariant = 1 | 2 | 3 | 4 | 5;

export interface UpgradeInputs {
  /** The device's platform name: "iOS", "Android" or another. */
  platform: string;
  /** APPLESTORE_URL is empty. */
  isOem: boolean;
  /** The JPush client is present. */
  isJPush: boolean;
  appleStoreUrl: string;
  googlePlayUrl: string;
  makerDownloadPage: string;
}

export interface UpgradeChoice {
  variant: UpgradeVariant;
  /** Where Go leads; empty when the variant has no button. */
  address: string;
}

/** First match wins; an Android OEM build without JPush still gets the Play listing. */
export function chooseUpgradeVariant(inputs: UpgradeInputs): UpgradeChoice {
  if (inputs.platform === 'iOS') {
    return inputs.isOem ? { variant: 1, address: '' } : { variant: 2, address: inputs.appleStoreUrl };
  }
  if (inputs.platform === 'Android' && inputs.isJPush) {
    return inputs.isOem ? { variant: 3, address: '' } : { variant: 4, address: inputs.makerDownloadPage };
  }
  return { variant: 5, address: googlePlayRedirectUrl(inputs.googlePlayUrl) };
}

/** Ids of the elements that only some variants show. */
export const UpgradeElementIds = {
  descIos: 'upgradeDescIos',
  descAndroid: 'upgradeDescAndroid',
  descJPush: 'upgradeDescJPush',
  descOemIos: 'upgradeDescOemIos',
  descOemJPush: 'upgradeDescOemJPush',
  goButton: ViewIds.upgradeGoButton,
  steps: ViewIds.upgradeSteps,
} as const;

const VARIANT_ELEMENTS: Record<UpgradeVariant, string[]> = {
  1: [UpgradeElementIds.descOemIos, UpgradeElementIds.steps],
  2: [UpgradeElementIds.descIos, UpgradeElementIds.goButton],
  3: [UpgradeElementIds.descOemJPush],
  4: [UpgradeElementIds.descJPush, UpgradeElementIds.goButton],
  5: [UpgradeElementIds.descAndroid, UpgradeElementIds.goButton],
};

/** Page memory: where Go leads, empty until a variant sets it. */
let upgradeAddress = '';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function escapeMarkup(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The inputs of the variant choice as this device and build give them. */
export function currentUpgradeInputs(): UpgradeInputs {
  const p = platform();
  const config = zorbelHelper().CustomAppConfig;
  const appleStoreUrl = text(config.APPLESTORE_URL);
  return {
    platform: p.device.platform,
    isOem: appleStoreUrl === '',
    isJPush: Boolean(p.jpush),
    appleStoreUrl,
    googlePlayUrl: text(config.GOOGLEPLAY_URL),
    makerDownloadPage: buildSettings().makerDownloadPage,
  };
}

/** Shows the notice in place of the main screen. The progress overlay is already hidden. */
export function showUpgradeNotice(): UpgradeChoice {
  const inputs = currentUpgradeInputs();
  const config = zorbelHelper().CustomAppConfig;
  const version = text(inputs.platform === 'iOS' ? config.IOS_VERSION : config.ANDROID_VERSION);
  const versionLine = document.getElementById(ViewIds.upgradeVersion);
  if (versionLine) versionLine.innerHTML = versionLine.innerHTML.replace('@VERSION@', () => escapeMarkup(version));

  const choice = chooseUpgradeVariant(inputs);
  const shown = new Set(VARIANT_ELEMENTS[choice.variant]);
  for (const id of Object.values(UpgradeElementIds)) {
    const el = document.getElementById(id);
    if (el) el.hidden = !shown.has(id);
  }
  if (choice.address) upgradeAddress = choice.address;
  showUpgradeView();

  const go = document.getElementById(UpgradeElementIds.goButton);
  if (go) {
    go.onclick = (event) => {
      event.preventDefault();
      if (upgradeAddress) platform().systemBrowser.open(upgradeAddress);
    };
  }
  return choice;
}
