/*
 * Checks the command at two levels. The pure functions parseArgs and formatRequest are called
 * directly, while the last suite starts cli.ts as a child process through tsx and talks to it over
 * HTTP. That suite learns the address and the control token from the child's printed output, so
 * the wording of those two lines is part of what is tested.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../host/control-token';
import { formatRequest, parseArgs } from './cli';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

describe('arguments', () => {
  it.each([
    [[], { port: 8200, quiet: false }],
    [['--port', '0', '--quiet'], { port: 0, quiet: true }],
    [['--site', ROOT], { port: 8200, quiet: false, site: ROOT }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // "eighty" fails the digits check and "70000" the upper limit of 65535, so both end in the same
  // message.
  it.each([
    [['--port'], /--port needs a value/],
    [['--port', 'eighty'], /port number/],
    [['--port', '70000'], /port number/],
    [['--site', '/no/such/folder'], /must name a folder/],
    [['--sites', 'x'], /unknown argument "--sites"/],
  ])('%j is refused with a message', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('prints a request line with the fault that shaped it', () => {
    // Status 0 is printed as "no answer", and the fault's own path is left out, so only "hang"
    // remains.
    expect(formatRequest({ method: 'GET', path: '/MobilePackage/package.txt', query: '?_=1', status: 0, fault: { path: '/x', hang: true } }))
      .toBe('[marlune] GET /MobilePackage/package.txt?_=1 -> no answer  (fault: hang)');
  });
});

describe('the command', () => {
  it.each([['SIGINT'], ['SIGTERM']] as const)('prints its address, serves the sample, and ends cleanly on %s', async (signal) => {
    const child = spawn(TSX, ['sim/marlune/cli.ts', '--port', '0', '--quiet'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Port 0 lets the system choose a free port, so the address must be read from the output.
    // Output may come in pieces, hence the polling until both lines are complete.
    await expect.poll(() => out, { timeout: 15000 }).toMatch(/Marlune server: http:\/\/127\.0\.0\.1:\d+\/\nControl token: \S+\n/);
    const url = /Marlune server: (\S+)/.exec(out)![1];
    const descriptor = (await (await fetch(`${url}MobilePackage/package.txt?_=1`)).json()) as { packages: unknown[] };
    expect(descriptor.packages[0]).toMatchObject({ version: '1.0.0' });
    const token = /Control token: (\S+)/.exec(out)![1];
    expect((await fetch(`${url}__marlune/faults`, { headers: { [CONTROL_TOKEN_HEADER]: token } })).status).toBe(200);
    child.kill(signal);
    // Code 0 comes from the stop handler in cli.ts, after the server has closed.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });
});
