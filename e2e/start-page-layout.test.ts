// The start page's help card as the phone turns: in landscape the card stays inside its
// dimmed panel (scrolling there when it is taller), and back in portrait it shows whole.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

interface CardLayout {
  /** The content box lies within the panel. */
  inside: boolean;
  /** Part of the content is reached only by scrolling it. */
  scrolls: boolean;
  scrollable: boolean;
}

// The e2e code is type checked without the DOM library, so the page side names what it uses.
interface Box { top: number; bottom: number }
interface PageWindow {
  document: {
    getElementById(id: string): { getBoundingClientRect(): Box; scrollHeight: number; clientHeight: number; append(el: unknown): void } | null;
    createElement(tag: string): { style: { height: string; margin: string } };
  };
  getComputedStyle(el: unknown): { overflowY: string };
}

function cardLayout(frame: Frame): Promise<CardLayout> {
  return frame.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    const panel = w.document.getElementById('helpPanel')!.getBoundingClientRect();
    const el = w.document.getElementById('helpContent')!;
    const content = el.getBoundingClientRect();
    return {
      inside: content.top >= panel.top - 0.5 && content.bottom <= panel.bottom + 0.5,
      scrolls: el.scrollHeight > el.clientHeight + 1,
      scrollable: w.getComputedStyle(el).overflowY === 'auto',
    };
  });
}

describe.concurrent('the help card when the phone turns', () => {
  it.for([
    // A tall phone: in landscape the text fits, but the height fitted in portrait is taller.
    { platform: 'ios' as const, lang: 'ja-JP', scrollsInLandscape: false },
    // In landscape the card is taller than its panel. Every language's card fits the models'
    // screens, so a block added to the card stands for a smaller phone or a longer text.
    { platform: 'android' as const, lang: 'en-US', scrollsInLandscape: true, addedHeight: 120 },
  ])('$platform in $lang', async (t, { expect }) => {
    const road = await startRoad(browser, { platform: t.platform, lang: t.lang });
    try {
      await road.openApp();
      const frame = await road.waitForVisible('#helpView');
      await expect.poll(() => cardLayout(frame), { timeout: WAIT_MS }).toMatchObject({ inside: true, scrolls: false });
      if ('addedHeight' in t) {
        await frame.evaluate((px) => {
          const w = globalThis as unknown as PageWindow;
          const block = w.document.createElement('div');
          block.style.height = `${px}px`;
          block.style.margin = '0';
          w.document.getElementById('helpContent')!.append(block);
        }, t.addedHeight);
      }

      await road.call('setOrientation', 90);
      await expect.poll(() => cardLayout(frame), { timeout: WAIT_MS })
        .toEqual({ inside: true, scrolls: t.scrollsInLandscape, scrollable: true });

      await road.call('setOrientation', 0);
      await expect.poll(() => cardLayout(frame), { timeout: WAIT_MS }).toMatchObject({ inside: true, scrolls: false });
    } finally {
      await road.stop();
    }
  });
});
