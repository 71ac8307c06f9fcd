// The SQLite screen on both platforms: from the hub, the echo test and the self test through
// the bridge to the device's database engine; a failed test leaves its start text standing,
// whether a script or the panel's switch failed it; the panel lists the databases a page has open.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { HUB_PAGE, backToHub, hubOf, press, screen, screenPage, status, watchErrors } from './diagnostic-screens';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function openSqlite(road: Road, hub: Frame): Promise<Frame> {
  await hub.getByRole('button', { name: 'SQLite', exact: true }).click();
  return screen(road, screenPage('sqlite'));
}

type Switches = { failing: Record<string, string>; failNext: Record<string, string> };
const switches = async (road: Road) => (await road.call('state')).services.sim as Switches;

/** The database files of the device, relative to its folder. */
function databaseFiles(road: Road): string[] {
  const root = road.sim.dataDir;
  return ['databases', path.join('Library', 'LocalDatabase')]
    .filter((d) => existsSync(path.join(root, d)))
    .flatMap((d) => readdirSync(path.join(root, d)).map((f) => path.join(d, f)));
}

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the SQLite screen on $platform', ({ platform }) => {
  it('runs the echo test and the self test from the hub; a failed test leaves its start text, from a script or the panel', async ({ expect }) => {
    const road = await startRoad(browser, { platform });
    try {
      const errors = watchErrors(road);
      let hub = await hubOf(road);
      let sqlite = await openSqlite(road, hub);
      expect(await sqlite.locator('#screenHeading').innerText()).toBe('SQLite');
      expect(await status(sqlite)).toBe('done.');

      await press(sqlite, 'Echo');
      await expect.poll(() => status(sqlite), { timeout: WAIT_MS }).toBe('ECHO test OK !');
      await press(sqlite, 'Self Test');
      await expect.poll(() => status(sqlite), { timeout: WAIT_MS }).toBe('Self test OK !');
      // The self test's database was really made, and is gone again.
      expect(databaseFiles(road)).toEqual([]);

      // A script fails the next echo: the screen passes no failure callback, so nothing replaces its start text.
      await road.call('failNext', 'sqlite.echoTest', 'no native layer');
      await press(sqlite, 'Echo');
      await expect.poll(async () => (await switches(road)).failNext, { timeout: WAIT_MS }).toEqual({});
      expect(await status(sqlite)).toBe('Echo test ...');

      // The panel fails every call: the self test stops at its first call, and runs again once switched off.
      const panelSwitch = road.device.page.locator('[data-role="sqlite-failing"]');
      await panelSwitch.check();
      await expect.poll(async () => Object.keys((await switches(road)).failing), { timeout: WAIT_MS }).toEqual(['sqlite']);
      await press(sqlite, 'Self Test');
      // Nothing comes to say so: what stands after a while is the start text.
      await sqlite.waitForTimeout(1000);
      expect(await status(sqlite)).toBe('Self test ...');
      await panelSwitch.uncheck();
      await expect.poll(async () => (await switches(road)).failing, { timeout: WAIT_MS }).toEqual({});
      await press(sqlite, 'Self Test');
      await expect.poll(() => status(sqlite), { timeout: WAIT_MS }).toBe('Self test OK !');

      // A database a page keeps open is listed in the panel, and lives in the device's folder.
      await sqlite.evaluate(() => new Promise<void>((resolve, reject) => {
        const db = (globalThis as unknown as { __quorvelPlatform: { sqlite: import('../app/platform/extras').SqliteService } }).__quorvelPlatform.sqlite
          .openDatabase({ name: 'notes.db', location: 'default' });
        db.sqlBatch(['CREATE TABLE IF NOT EXISTS notes (text)', ['INSERT INTO notes (text) VALUES (?)', ["'); DROP TABLE notes; --"]]], resolve, (e) => reject(new Error(e.message)));
      }));
      const said = road.device.page.locator('[data-section="services"] [data-role="sqlite-state"]');
      await expect.poll(() => said.textContent(), { timeout: WAIT_MS }).toBe('Open: notes.db (default)');
      expect(databaseFiles(road)).toEqual([platform === 'ios' ? path.join('Library', 'LocalDatabase', 'notes.db') : path.join('databases', 'notes.db')]);

      hub = await backToHub(road, sqlite);
      expect(await road.call('webViewUrl')).toMatch(HUB_PAGE);
      sqlite = await openSqlite(road, hub);
      expect(await status(sqlite)).toBe('done.');
      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, 120_000);
});
