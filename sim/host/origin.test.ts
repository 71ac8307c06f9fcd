/*
 * Checks which Origin headers count as foreign to a host on one port, from a missing header to an
 * opaque origin.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isForeignOrigin, ownOrigins } from './origin';

/**
 * The check reads nothing but `headers.origin`, so this cast stub is enough.
 */
const request = (origin?: string) => ({ headers: origin === undefined ? {} : { origin } }) as IncomingMessage;

describe('the origin check', () => {
  // Holds two http origins, matched as whole strings, so another scheme or port is foreign.
  const own = ownOrigins(8123);
  it.each([
    ['no Origin header (a tool, a navigation)', undefined, false],
    ['the host itself', 'http://127.0.0.1:8123', false],
    ['the host by its other name', 'http://localhost:8123', false],
    ['the host written in capitals', 'HTTP://LOCALHOST:8123', false],
    ['another port on this machine', 'http://127.0.0.1:8124', true],
    ['the same port over https', 'https://127.0.0.1:8123', true],
    ['another site', 'http://evil.example', true],
    ['an opaque origin (sandboxed frame, file page)', 'null', true],
  ])('%s', (_name, origin, foreign) => {
    expect(isForeignOrigin(request(origin), own)).toBe(foreign);
  });
});
