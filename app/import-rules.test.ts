// @vitest-environment node
// Which folders may import which, read from the import statements of the source files (tests
// and their helpers aside): the app stays browser code of its own, and each part of the
// simulator reaches the others only through the shared protocol and the platform's shapes.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The platform's interfaces: the shapes that the app relies on and the simulator implements.
 *  Pure declarations (and a few constants), so that importing them takes no app code along. */
const SHAPES = ['core', 'location', 'push', 'wrappers', 'extras', 'video', 'types'].map((m) => `app/platform/${m}.ts`);

/** What an import may reach: a folder (ending in "/"), a file, "node:" (Node's modules),
 *  "package" (anything from node_modules) or "package:NAME" (that package alone). `typeOnly` allows types alone, `values` these names
 *  besides. */
interface Allowed { to: string | readonly string[]; typeOnly?: boolean; values?: readonly string[] }

const RULES: ReadonlyArray<{ folder: string; may: readonly Allowed[]; why: string }> = [
  {
    folder: 'app/',
    may: [{ to: 'app/' }],
    why: 'the app is browser code without runtime dependencies: no simulator, no scripts, no Node modules',
  },
  {
    folder: 'sim/protocol/',
    may: [{ to: 'sim/protocol/' }, { to: SHAPES, typeOnly: true }],
    why: 'bridge, frame and host all import the wire format, so it takes nothing of any of them',
  },
  {
    folder: 'sim/host/',
    may: [
      { to: 'sim/host/' }, { to: 'sim/protocol/' }, { to: 'node:' }, { to: 'package' },
      // The records of files, transfers and HTTP replies that the host answers with.
      { to: SHAPES, typeOnly: true },
      // The reader of build files, which `--build` shares with the build; no build script.
      { to: 'scripts/lib/build-file.ts' },
    ],
    why: 'the host is Node code: of the browser side it knows the shared shapes alone',
  },
  {
    // Listed before the frame, whose rule it narrows for this one folder.
    folder: 'sim/frame/video/',
    may: [{ to: 'sim/frame/video/' }, { to: 'sim/protocol/' }, { to: 'package' }],
    why: 'the frame\'s media worker reads and writes media files with its toolkit; like the frame it imports no app module',
  },
  {
    folder: 'sim/frame/',
    may: [
      { to: 'sim/frame/' }, { to: 'sim/protocol/' },
      // Libraries for what the device's screen draws and reads (QR codes, for one).
      { to: 'package' },
      // The map layer draws on the map kit's sphere.
      { to: SHAPES, typeOnly: true, values: ['MAP_KIT_EARTH_RADIUS'] },
    ],
    why: 'the frame is the native side\'s UI: it imports no app module, and reaches pages by messages',
  },
  {
    folder: 'sim/bridge/',
    may: [
      { to: 'sim/bridge/' }, { to: 'sim/protocol/' },
      // The bridge provides the platform object: its shapes, their constants and the accessor it installs.
      { to: SHAPES }, { to: 'app/platform/index.ts' },
      // The one package bundled into it: it draws the page's document for a screenshot.
      { to: 'package:modern-screenshot' },
    ],
    why: 'the bridge lives in the web view: it reaches the frame and the host by messages alone, never by their code',
  },
];

/** One import: the file it reaches (from the project's root), a Node module or a package. */
interface Import { from: string; to: string; kind: 'file' | 'node' | 'package'; typeOnly: boolean; values: string[] }

/** The imports of one file: every import, export-from and import() with what it takes as values. */
function importsOf(file: string, source: string): Import[] {
  const found: Import[] = [];
  const add = (source: string, typeOnly: boolean, values: string[]) => {
    let to = source;
    if (source.startsWith('.')) {
      to = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
      if (!/\.[cm]?[jt]s$/.test(to)) to += '.ts';
    }
    const kind = source.startsWith('.') ? 'file' : source.startsWith('node:') ? 'node' : 'package';
    found.push({ from: file, to, kind, typeOnly, values });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const values: string[] = [];
      if (!clause) values.push('(its side effects)');
      else if (!clause.isTypeOnly) {
        if (clause.name) values.push('default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) values.push('*');
        if (bindings && ts.isNamedImports(bindings)) {
          for (const e of bindings.elements) if (!e.isTypeOnly) values.push((e.propertyName ?? e.name).text);
        }
      }
      add(node.moduleSpecifier.text, values.length === 0, values);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const values: string[] = [];
      if (!node.isTypeOnly) {
        if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) values.push('*');
        else for (const e of node.exportClause.elements) if (!e.isTypeOnly) values.push((e.propertyName ?? e.name).text);
      }
      add(node.moduleSpecifier.text, values.length === 0, values);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      add(arg && ts.isStringLiteralLike(arg) ? arg.text : '(a computed name)', false, ['*']);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true, []);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true));
  return found;
}

function reaches(allowed: string, i: Import): boolean {
  if (allowed.startsWith('package:')) return i.kind === 'package' && i.to === allowed.slice('package:'.length);
  if (allowed === 'node:' || allowed === 'package') return i.kind === (allowed === 'node:' ? 'node' : 'package');
  return i.kind === 'file' && (allowed.endsWith('/') ? i.to.startsWith(allowed) : i.to === allowed);
}

/** Why an import breaks the rule of its folder, or null when it keeps it. */
function breach(i: Import): string | null {
  const rule = RULES.find((r) => i.from.startsWith(r.folder));
  if (!rule) return null;
  for (const allowed of rule.may) {
    const targets = typeof allowed.to === 'string' ? [allowed.to] : allowed.to;
    if (!targets.some((t) => reaches(t, i))) continue;
    const extra = i.values.filter((v) => !allowed.values?.includes(v));
    if (!allowed.typeOnly || extra.length === 0) return null;
    return `${i.from} imports ${extra.join(', ')} from ${i.to} as values; ${rule.folder} may take only types from there`;
  }
  return `${i.from} imports ${i.to}; ${rule.why}`;
}

function sourceFiles(folder: string): string[] {
  return (readdirSync(path.join(ROOT, folder), { recursive: true }) as string[])
    .map((f) => path.posix.join(folder, f.split(path.sep).join('/')))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('/testing/'));
}

describe('import rules', () => {
  it.each(RULES.map((r) => [r.folder]))('%s imports only what its row allows', (folder) => {
    const files = sourceFiles(folder);
    expect(files.length).toBeGreaterThan(0);
    const breaches = files.flatMap((f) => importsOf(f, readFileSync(path.join(ROOT, f), 'utf8'))).map(breach).filter(Boolean);
    expect(breaches).toEqual([]);
  });

  it('reads every form of import, and tells types from values', () => {
    const source = [
      "import a, { b, type C, d as e } from './one';",
      "import type { F } from '../two';",
      "import * as g from 'node:fs';",
      "import type * as h from 'ws';",
      "import './three';",
      "export { i, type J } from './four';",
      "export type { K } from './five';",
      "export * from './six';",
      'type L = import("./seven").L;',
      'const m = () => import(\'./eight\');',
      'import {',
      '  n,',
      '  type O,',
      "} from './nine';",
    ].join('\n');
    expect(importsOf('sim/x/file.ts', source).map((i) => [i.to, i.typeOnly, i.values])).toEqual([
      ['sim/x/one.ts', false, ['default', 'b', 'd']],
      ['sim/two.ts', true, []],
      ['node:fs', false, ['*']],
      ['ws', true, []],
      ['sim/x/three.ts', false, ['(its side effects)']],
      ['sim/x/four.ts', false, ['i']],
      ['sim/x/five.ts', true, []],
      ['sim/x/six.ts', false, ['*']],
      ['sim/x/seven.ts', true, []],
      ['sim/x/eight.ts', false, ['*']],
      ['sim/x/nine.ts', false, ['n']],
    ]);
  });

  it.each([
    ['app/shell/a.ts', "import { readFileSync } from 'node:fs';"],
    ['app/shell/a.ts', "import type { BuildFile } from '../../scripts/lib/build-file';"],
    ['app/shell/a.ts', "import type { DeviceState } from '../../sim/protocol/messages';"],
    ['app/shell/a.ts', "import { h } from 'preact';"],
    ['sim/protocol/a.ts', "import { MAP_KIT_EARTH_RADIUS } from '../../app/platform/location';"],
    ['sim/host/a.ts', "import type { Platform } from '../../app/platform/index';"],
    ['sim/host/a.ts', "import { FILE_ERR } from '../../app/platform/core';"],
    ['sim/host/a.ts', "import { buildAll } from '../../scripts/build';"],
    ['sim/host/a.ts', "import type { FrameContext } from '../frame/context';"],
    ['sim/frame/a.ts', "import { ConfigHelper } from '../../app/config/config-helper';"],
    ['sim/frame/a.ts', "import { MAP_KIT_CLASS_NAME } from '../../app/platform/location';"],
    ['sim/frame/a.ts', "import type { BridgeContext } from '../bridge/context';"],
    ['sim/bridge/a.ts', "import type { Device } from '../host/device';"],
    ['sim/bridge/a.ts', "import { useFakePlatform } from '../../app/platform/testing/fake';"],
    ['sim/bridge/a.ts', "import { WebSocketServer } from 'ws';"],
  ])('refuses in %s: %s', (file, source) => {
    expect(importsOf(file, source).map(breach)).toEqual([expect.any(String)]);
  });

  it.each([
    ['sim/host/a.ts', "import type { FileEntry } from '../../app/platform/core';"],
    ['sim/host/a.ts', "import { readBuildFile } from '../../scripts/lib/build-file';"],
    ['sim/host/a.ts', "import { WebSocketServer } from 'ws';"],
    ['sim/frame/a.ts', "import { MAP_KIT_EARTH_RADIUS, type LatLng } from '../../app/platform/location';"],
    ['sim/bridge/a.ts', "import { MEDIA_STATE } from '../../app/platform/push';"],
    ['sim/bridge/a.ts', "import { domToCanvas } from 'modern-screenshot';"],
    ['sim/protocol/a.ts', "import type { Platform } from '../../app/platform/types';"],
  ])('takes in %s: %s', (file, source) => {
    expect(importsOf(file, source).map(breach)).toEqual([null]);
  });
});
