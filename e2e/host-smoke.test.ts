/*
 * Runs the simulator's command line as a real process and checks it over HTTP and through headless
 * Chromium. The first two tests share one simulator and one browser; the last two start simulators
 * of their own, one after another on the same folder, to see what a device leaves on disk for the
 * next start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlHeaders, launchBrowser, openDevice, readBoot, startSimulator, type RunningSimulator } from './harness';

const folders: string[] = [];
const newDataDir = () => {
  // The device folder is a child that does not exist yet, so the simulator starts on a fresh path;
  // the parent is noted for removal, since stop() leaves a folder it was handed.
  const base = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  folders.push(base);
  return path.join(base, 'device');
};

describe('simulator host from the command line', () => {
  let sim: RunningSimulator;
  let browser: Browser;
  beforeAll(async () => {
    sim = await startSimulator();
    browser = await launchBrowser();
  });
  // The optional calls matter when beforeAll fails halfway: without a browser, the simulator is
  // still stopped.
  afterAll(async () => {
    await browser?.close();
    await sim?.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('boots an Android device with its directories under its own address', async () => {
    const boot = await readBoot(sim);
    expect(boot.profile).toMatchObject({ platform: 'Android', language: 'en-US' });
    expect(boot.profile.directories.application).toBe(`${sim.webViewUrl}android_asset/`);
    expect(boot.build).toBe('standard');
  });

  it('loads the frame page in Chromium, and the shell page from the application directory', async () => {
    const device = await openDevice(browser, sim);
    const errors: string[] = [];
    device.page.on('pageerror', (e) => errors.push(e.message));
    const shell = await device.page.request.get(`${sim.webViewUrl}android_asset/www/index.html`);
    expect(shell.status()).toBe(200);
    expect(await device.page.evaluate(() => typeof (globalThis as { simulator?: unknown }).simulator)).toBe('object');
    expect(errors).toEqual([]);
    await device.close();
  });

  it('keeps the device storage when stopped by a signal and started again', async () => {
    const dataDir = newDataDir();
    const first = await startSimulator({ dataDir, platform: 'ios', lang: 'ja-JP' });
    const res = await fetch(`${first.webViewUrl}__sim/api/storage`, { method: 'POST', headers: controlHeaders(first), body: JSON.stringify({ op: 'set', key: 'QUORVEL_CONFIG', value: '{"a":1}' }) });
    expect(await res.json()).toEqual({ ok: true });
    // Zero means it ended by itself on SIGTERM; had stop() resorted to SIGKILL, the code would be
    // null.
    expect(await first.stop()).toBe(0);
    // Neither platform nor language is passed, so iOS and ja-JP below must come from the folder.
    const second = await startSimulator({ dataDir });
    try {
      const boot = await readBoot(second);
      expect(boot.storage).toEqual({ QUORVEL_CONFIG: '{"a":1}' });
      expect(boot.profile).toMatchObject({ platform: 'iOS', language: 'ja-JP' });
    } finally {
      await second.stop();
    }
  });

  it('refuses to start on a folder that holds a device of the other platform', async () => {
    const dataDir = newDataDir();
    const ios = await startSimulator({ dataDir, platform: 'ios' });
    await ios.stop();
    // The process's own message is matched here: startSimulator puts the collected output into its
    // error when the process exits early.
    await expect(startSimulator({ dataDir, platform: 'android' })).rejects.toThrow(/holds an iOS device/);
  });
});
