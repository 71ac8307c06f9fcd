// Builds the app's web folder (dist/www) and the simulator's frame (dist/sim).
//   tsx scripts/build.ts [--build builds/standard.json]
import { build as esbuild } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT, DEFAULT_BUILD_FILE, readBuildFile, renderZorbelConfig, type BuildFile } from './lib/build-file';
import { isWholePage, screenPage } from '../app/diagnostics/frame/page';
import { SCREENS, type ScreenEntry } from '../app/diagnostics/frame/screens';

const DIST = path.join(PROJECT_ROOT, 'dist');
// Each build writes a folder of its own and then takes the place of dist/ in two renames, so
// that a simulator serving dist/ never sees a half-written build.
const STAGE = path.join(PROJECT_ROOT, `.dist-build-${process.pid}-${Date.now()}`);
const WWW = path.join(STAGE, 'www');
const SIM = path.join(STAGE, 'sim');

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

/** The test screen whose page `html` is (app/diagnostics/<folder>/index.html), if any. */
function screenOfPage(html: string): ScreenEntry | undefined {
  const rel = path.relative(path.join(PROJECT_ROOT, 'app', 'diagnostics'), html).split(path.sep);
  return rel.length === 2 && rel[1] === 'index.html' ? SCREENS.find((s) => s.folder === rel[0]) : undefined;
}

/** Page HTML may use {{BRIDGE}} (the bridge script name) and {{ROOT}} (path back to www/). */
function renderPage(source: string, build: BuildFile, depth: number, screen: ScreenEntry | undefined): string {
  const root = depth === 0 ? '' : '../'.repeat(depth);
  // A test screen's file holds what lies below its header; the frame's page goes round it.
  const html = screen && !isWholePage(source) ? screenPage(source, screen) : source;
  return html.replaceAll('{{BRIDGE}}', build.buildSettings.bridgeScript).replaceAll('{{ROOT}}', root);
}

interface Page { html: string; script: string | null; outHtml: string; outScript: string; depth: number }

/** Every .html under a page folder is a page; a .ts of the same base name is its script. */
function findPages(srcDir: string, outDir: string): Page[] {
  return walk(srcDir)
    .filter((f) => f.endsWith('.html'))
    .map((html) => {
      const rel = path.relative(srcDir, html);
      const script = html.replace(/\.html$/, '.ts');
      const outHtml = path.join(outDir, rel);
      return {
        html,
        script: existsSync(script) ? script : null,
        outHtml,
        outScript: outHtml.replace(/\.html$/, '.js'),
        depth: path.relative(WWW, path.dirname(outHtml)).split(path.sep).filter(Boolean).length,
      };
    });
}

export async function buildAll(buildFile = DEFAULT_BUILD_FILE): Promise<void> {
  const build = readBuildFile(buildFile);
  rmSync(STAGE, { recursive: true, force: true });
  mkdirSync(WWW, { recursive: true });
  mkdirSync(SIM, { recursive: true });

  const pages = [
    ...findPages(path.join(PROJECT_ROOT, 'app', 'shell'), WWW),
    ...findPages(path.join(PROJECT_ROOT, 'app', 'diagnostics'), path.join(WWW, 'diagnostics')),
  ];
  const entries: Array<{ in: string; out: string }> = [
    { in: path.join(PROJECT_ROOT, 'app', 'runtime', 'index.ts'), out: path.join(WWW, 'zorbel.js') },
    { in: path.join(PROJECT_ROOT, 'sim', 'bridge', 'index.ts'), out: path.join(WWW, build.buildSettings.bridgeScript) },
    { in: path.join(PROJECT_ROOT, 'sim', 'frame', 'main.ts'), out: path.join(SIM, 'frame.js') },
    { in: path.join(PROJECT_ROOT, 'sim', 'frame', 'video', 'worker.ts'), out: path.join(SIM, 'video-worker.js') },
    ...pages.filter((p) => p.script).map((p) => ({ in: p.script!, out: p.outScript })),
  ].filter((e) => existsSync(e.in));

  await Promise.all(entries.map((e) => esbuild({
    entryPoints: [e.in],
    outfile: e.out,
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15'],
    sourcemap: 'linked',
    logLevel: 'warning',
  })));

  for (const p of pages) {
    mkdirSync(path.dirname(p.outHtml), { recursive: true });
    writeFileSync(p.outHtml, renderPage(readFileSync(p.html, 'utf8'), build, p.depth, screenOfPage(p.html)));
  }
  // Stylesheets go beside their pages: the shell's at the top, the diagnostic screens' under diagnostics/.
  for (const [folder, out] of [['shell', WWW], ['diagnostics', path.join(WWW, 'diagnostics')]] as const) {
    const src = path.join(PROJECT_ROOT, 'app', folder);
    for (const asset of walk(src).filter((f) => f.endsWith('.css'))) {
      const target = path.join(out, path.relative(src, asset));
      mkdirSync(path.dirname(target), { recursive: true });
      cpSync(asset, target);
    }
  }
  cpSync(path.join(PROJECT_ROOT, 'app', 'images'), path.join(WWW, 'images'), { recursive: true });
  for (const asset of walk(path.join(PROJECT_ROOT, 'sim', 'frame')).filter((f) => /\.(html|css|svg|png)$/.test(f))) {
    cpSync(asset, path.join(SIM, path.relative(path.join(PROJECT_ROOT, 'sim', 'frame'), asset)));
  }
  writeFileSync(path.join(WWW, 'zorbel_config.js'), renderZorbelConfig(build));
  const extra = path.join(PROJECT_ROOT, 'scripts', 'build-extras.ts');
  if (existsSync(extra)) {
    const mod = (await import(extra)) as { buildExtras?: (www: string) => Promise<void> };
    await mod.buildExtras?.(WWW);
  }
  const old = `${STAGE}-old`;
  if (existsSync(DIST)) renameSync(DIST, old);
  renameSync(STAGE, DIST);
  rmSync(old, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--build');
  const file = at > 0 ? path.resolve(process.argv[at + 1]) : DEFAULT_BUILD_FILE;
  buildAll(file).then(
    () => console.log('Built dist/www and dist/sim'),
    (e) => { console.error(e instanceof Error ? e.message : e); process.exit(1); },
  );
}
