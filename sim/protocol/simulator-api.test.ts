// @vitest-environment node
// The README's scripting tables document window.simulator: every method of SimulatorApi, and
// nothing that it lacks.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SIMULATOR_METHODS } from './simulator-api';

const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md');

/** The method names in the first column of every table of a section of the README. */
function documentedMethods(markdown: string, section: string): string[] {
  // The added newline lets the heading match even as the very first line, since the search asks
  // for a newline before `## `.
  const text0 = `\n${markdown}`;
  const start = text0.indexOf(`\n## ${section}\n`);
  if (start < 0) return [];
  const rest = text0.slice(start + 1);
  // `rest` begins with the section's own heading, so the next `\n## ` is the following section.
  // With none, the section runs to the end of the text.
  const end = rest.indexOf('\n## ', 1);
  const text = end < 0 ? rest : rest.slice(0, end);
  const names: string[] = [];
  for (const line of text.split('\n')) {
    const cells = /^\|([^|]+(?:\\\|[^|]*)*)\|/.exec(line);
    if (!cells) continue;
    // A name counts only straight after a backtick and straight before `(`: `open(url?)` gives
    // `open`, while a header cell such as Method gives nothing.
    for (const m of cells[1].matchAll(/`([A-Za-z]\w*)\(/g)) names.push(m[1]);
  }
  return names;
}

describe('the README\'s scripting tables', () => {
  it('document every method of window.simulator once, and no other', () => {
    const documented = documentedMethods(readFileSync(README, 'utf8'), 'Scripting the simulator');
    // Keeps the entries whose first place is an earlier one: open, home, open would leave a second
    // open.
    expect(documented.filter((n, i) => documented.indexOf(n) !== i)).toEqual([]);
    expect({
      undocumented: SIMULATOR_METHODS.filter((m) => !documented.includes(m)),
      notInTheInterface: documented.filter((n) => !(SIMULATOR_METHODS as string[]).includes(n)),
    }).toEqual({ undocumented: [], notInTheInterface: [] });
  });

  it('are read from the first column of each table of the section alone', () => {
    // `close()` sits in a second column, `back()` outside a table and `notThis()` under the next
    // heading, so none may be returned.
    const md = [
      '## Scripting the simulator', '', '| Method | What |', '|---|---|',
      '| `open(url?)` | Starts the app, as `close()` does not |', '| `home()`, `pause()` | x \\| y |', 'Text `back()`',
      '## Other', '| `notThis()` | no |',
    ].join('\n');
    expect(documentedMethods(md, 'Scripting the simulator')).toEqual(['open', 'home', 'pause']);
  });
});
