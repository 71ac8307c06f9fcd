// `npm start` brings up the device and the stand-in server together, or tells plainly why not
// (a port held, most often by an earlier `npm start`) and leaves nothing running.
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../sim/host/control-token';
import { heldPortPair, removeAll, startServer, startTestHost } from '../sim/host/testing/support';
import { startAll, type StartOptions } from './start';

/**
 * A stack of undo steps that run last in, first out: a test pushes the folders' removal first and
 * the close of the started servers after it, so the servers are closed before their folders go.
 */
let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
  vi.restoreAllMocks();
});

/** Fixture folders of a small host, for startAll to use. */
async function fixtures(): Promise<StartOptions> {
  // The host is started only for the folders that come with it and is closed at once. The folders
  // stay behind for startAll, until the cleanup removes them.
  const t = await startTestHost();
  await t.host.close();
  cleanup.push(() => removeAll(t.base));
  return { wwwDir: t.wwwDir, simDir: path.join(t.base, 'frame'), buildFile: path.join(t.base, 'build.json'), dataDir: t.dataDir };
}

describe('npm start', () => {
  it('starts the device and the server and names the address to type', async () => {
    // Both servers report requests through console.log while they run, so it is silenced here;
    // afterEach restores it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 asks the system for a free port. startAll fills in its defaults with ??, which lets 0
    // through, so the fixed ports 8100 and 8200 are not touched.
    const started = await startAll({ ...(await fixtures()), port: 0, marlunePort: 0 });
    cleanup.push(() => started.close());
    // The m flag makes ^ and $ match at each line of the joined text. The group ends before the
    // closing slash, so it equals the address that the hint about typing is built from.
    const marlune = /^Marlune server: (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(started.lines.join('\n'));
    expect(marlune).not.toBeNull();
    expect(started.lines.join('\n')).toContain(`type ${marlune![1].replace('http://', '')} after it, so that it reads ${marlune![1]}, and press Start`);
    const sim = /^Simulator: (\S+)$/m.exec(started.lines.join('\n'))![1];
    const simToken = /^Simulator control token: (\S+)$/m.exec(started.lines.join('\n'))![1];
    const marluneToken = /^Marlune control token: (\S+)$/m.exec(started.lines.join('\n'))![1];
    // The same request goes out without and with the printed token, which shows both that the
    // control address is guarded and that the printed token is the one it takes.
    expect((await fetch(new URL('/__sim/api/boot', sim))).status).toBe(401);
    expect((await fetch(new URL('/__sim/api/boot', sim), { headers: { [CONTROL_TOKEN_HEADER]: simToken } })).status).toBe(200);
    expect((await fetch(new URL('/MobilePackage/package.txt', marlune![1]))).status).toBe(200);
    expect((await fetch(new URL('/__marlune/requests', marlune![1]), { headers: { [CONTROL_TOKEN_HEADER]: marluneToken } })).status).toBe(200);
  });

  it('puts the push proxy on the Marlune server, delivering to the started device', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const started = await startAll({ ...(await fixtures()), port: 0, marlunePort: 0 });
    cleanup.push(() => started.close());
    const text = started.lines.join('\n');
    const proxy = /^Push proxy: (http:\/\/127\.0\.0\.1:\d+) /m.exec(text)![1];
    expect(proxy).toBe(/^Marlune server: (\S+)\/$/m.exec(text)![1]);
    const proxyToken = /^Push proxy control token: (\S+)$/m.exec(text)![1];
    const { simulator } = started;
    // startAll leaves the app open on the device. It is closed here before the push is sent, and
    // the delivery expected below is "shade".
    await simulator.hub.invoke('sim', 'close', []);
    const pushToken = (await simulator.hub.invoke('sim', 'pushToken', [])) as string;
    // The requests carry the web view's origin, as those of a page on the device would; the proxy
    // has to name that origin in its answer.
    const page = { headers: { Origin: simulator.webViewOrigin } };
    const register = await fetch(`${proxy}/api/push/register?${new URLSearchParams({ pushToken, deviceInfo: 'Android,Quorvel,1' })}`, page);
    expect(register.status).toBe(200);
    const send = await fetch(`${proxy}/api/push/send?${new URLSearchParams({ pushType: 'fcm', pushToken, title: 'Send push sample !' })}`, page);
    expect(send.headers.get('access-control-allow-origin')).toBe(simulator.webViewOrigin);
    expect(await send.json()).toMatchObject({ ok: true, delivered: 'shade' });
    expect(((await simulator.hub.invoke('sim', 'shade', [])) as Array<{ text: string }>).map((e) => e.text)).toEqual(['Send push sample !']);
    const controls = (token: string) => fetch(`${proxy}/__push-proxy/requests`, { headers: { [CONTROL_TOKEN_HEADER]: token } });
    expect((await controls(proxyToken)).status).toBe(200);
    // The proxy shares the Marlune server's address but not its token: the server's own token gets
    // 403 here.
    expect((await controls(/^Marlune control token: (\S+)$/m.exec(text)![1])).status).toBe(403);
  });

  it.each([
    ['the simulator', 'port' as const],
    ['the Marlune server', 'marlunePort' as const],
  ])('refuses a held port of %s with the way out, leaving nothing running', async (what, held) => {
    const holder = await startServer(() => {});
    cleanup.push(() => holder.close());
    const heldPort = Number(new URL(holder.url).port);
    let simPort = heldPort;
    // The fixtures' own host comes first, so that it cannot take the ports let go of below.
    const folders = await fixtures();
    if (held === 'marlunePort') {
      // A free port whose next one (the web view's) is free too, held until the moment before.
      const pair = await heldPortPair();
      // Both ports are let go of together, right before startAll needs them: the first for the
      // simulator, the next one for its web view.
      await Promise.all(pair.map((p) => p.release()));
      simPort = pair[0].port;
    }
    // In the first case the simulator itself meets the held port. In the second it starts on the
    // free pair, and only then does the Marlune server fail, so startAll has something to close
    // again.
    const options = { ...folders, port: simPort, marlunePort: held === 'marlunePort' ? heldPort : 0 };
    await expect(startAll(options)).rejects.toThrow(
      `Port ${heldPort} (${what}) is in use: is another "npm start" or "npm run sim" running? ` +
      'Stop it, or start a device on a port of your choice with "npm run sim -- --port N".',
    );
    if (held === 'marlunePort') {
      // The simulator that had started is closed again: its port can be taken.
      const free = await new Promise<boolean>((resolve) => {
        const s = createServer();
        s.once('error', () => resolve(false));
        // Listening succeeds only if nothing holds the port. The probe closes its own server
        // before it answers true, so it leaves nothing behind either.
        s.listen(simPort, '127.0.0.1', () => s.close(() => resolve(true)));
      });
      expect(free).toBe(true);
    }
  });
});
