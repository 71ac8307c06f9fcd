// What the end-to-end tests of the diagnostic screens share: the hub reached from the main
// screen, a screen once it answers, Back, its status, its buttons, and the errors the device's
// pages reported.
import type { Browser, Frame } from 'playwright-core';
import { mainScreen, startRoad, tapRepeatedly, WAIT_MS, type DialogShown, type Road, type RoadOptions } from './road-device';

export const HUB_PAGE = /\/www\/diagnostics\/index\.html\?_=\d+$/;
/** A road through many screens takes longer than a test's default time. */
export const LONG_ROAD_MS = 180_000;

/** The address of the screen in `folder`. */
export const screenPage = (folder: string) => new RegExp(`/www/diagnostics/${folder}/index\\.html\\?_=\\d+$`);

/**
 * Errors the device's pages reported, from the browser and from the simulator's console list;
 * those holding one of `expected` (a fault a test causes on purpose) are left out.
 */
export function watchErrors(road: Road, expected: string[] = []): () => Promise<string[]> {
  const seen: string[] = [];
  road.device.page.on('pageerror', (e) => seen.push('pageerror: ' + e.message));
  road.device.page.on('console', (m) => { if (m.type() === 'error') seen.push('console: ' + m.text()); });
  return async () => {
    const lines = await road.call('consoleLines');
    return [...seen, ...lines.filter((l) => l.level === 'error').map((l) => 'device: ' + l.text)]
      .filter((text) => !expected.some((e) => text.includes(e)));
  };
}

/** A diagnostic page once its address matches and it answers to its controls. */
export async function screen(road: Road, match: RegExp): Promise<Frame> {
  const frame = await road.waitForPage(match);
  await frame.waitForSelector('html[data-frame="ready"]', { state: 'attached', timeout: WAIT_MS });
  return frame;
}

/** The main screen of a fresh device with diagnostic mode switched on. */
export async function unlocked(road: Road): Promise<Frame> {
  const shell = await mainScreen(road);
  await tapRepeatedly(road, shell, '#welcomeText', 8);
  await road.waitForDialog();
  await road.call('answerDialog', 1);
  return road.waitForVisible('#diagnosticPanel');
}

/** The hub of a fresh device, with diagnostic mode switched on from the main screen. */
export async function hubOf(road: Road): Promise<Frame> {
  await (await unlocked(road)).click('#diagnosticButton');
  return screen(road, HUB_PAGE);
}

/** Back from a screen to the hub. */
export async function backToHub(road: Road, frame: Frame): Promise<Frame> {
  await frame.click('#backButton');
  return screen(road, HUB_PAGE);
}

export async function status(frame: Frame): Promise<string> {
  return (await frame.locator('#statusText').textContent()) ?? '';
}

export async function press(frame: Frame, caption: string): Promise<void> {
  await frame.getByRole('button', { name: caption, exact: true }).click();
}

/** The native dialog shown, answered with the button of that caption. */
export async function answer(road: Road, button: string): Promise<DialogShown> {
  const dialog = await road.waitForDialog();
  await road.call('answerDialog', dialog.buttons.indexOf(button) + 1);
  return dialog;
}

/** A device of its own for `body`, with the page errors seen on it; stopped afterwards, whatever happens. */
export async function onRoad(browser: Browser, options: RoadOptions, body: (road: Road, errors: () => Promise<string[]>) => Promise<void>): Promise<void> {
  const road = await startRoad(browser, options);
  try {
    await body(road, watchErrors(road));
  } finally {
    await road.stop();
  }
}
