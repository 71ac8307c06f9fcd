/*
 * Checks `consoleMatches` alone, without drawing the panel: a line must have its level switched on
 * and, if a text is given, contain it in its own text or its page address.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleLevel } from '../../protocol/messages';
import { consoleMatches } from './console';

/**
 * The time is 0 because the filter does not read it; the default address serves the 'index.html'
 * row.
 */
const line = (level: ConsoleLevel, text: string, pageUrl = 'http://127.0.0.1:1/www/index.html') => ({ time: 0, level, text, pageUrl });

describe('console filter', () => {
  it.each([
    ['a level switched off', line('warn', 'slow'), ['log', 'error'], '', false],
    ['a level switched on, no text', line('error', 'boom'), ['error'], '', true],
    ['a text in the line, any case', line('log', 'Package start failed'), ['log'], 'START', true],
    ['a text in the page address', line('log', 'x'), ['log'], 'index.html', true],
    ['a text nowhere', line('log', 'x'), ['log'], 'map', false],
    ['blanks around the text', line('log', 'ready'), ['log'], '  ready ', true],
  ] as const)('%s', (_name, l, levels, text, shows) => {
    expect(consoleMatches(l, new Set(levels), text)).toBe(shows);
  });
});
