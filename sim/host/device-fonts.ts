// The fonts of the simulated phone, served from the font packages: one stylesheet of
// @font-face rules under the names the platform's fonts go by, each rule a slice of the
// characters (unicode-range), so that a page loads only the files its text needs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformKind } from '../protocol/contract';
import { DEVICE_FONT_NAMES, FONT_FILES_PATH, FONT_STYLESHEET_PATH, quoteFamily, type CjkScript } from '../protocol/device-fonts';
import { sendText } from './replies';

const require = createRequire(import.meta.url);

const LATIN_PACKAGE: Record<PlatformKind, string> = {
  // Roboto is Android's system font; Inter stands in for the iPhone's, which is not free.
  Android: '@fontsource-variable/roboto',
  iOS: '@fontsource-variable/inter',
};

const CJK_PACKAGE: Record<CjkScript, string> = {
  TC: '@fontsource-variable/noto-sans-tc',
  SC: '@fontsource-variable/noto-sans-sc',
  JP: '@fontsource-variable/noto-sans-jp',
};

/** One @font-face rule of a package's stylesheet. */
export interface FontFace {
  style: string;
  weight: string;
  file: string;
  format: string;
  ranges: string;
}

const FACE = /@font-face\s*\{([^}]*)\}/g;

function field(body: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`, 'i').exec(body);
  return m ? m[1].trim() : null;
}

/** The rules of a fontsource stylesheet (each with one woff2 file of the package's files/ folder). */
export function parseFaces(css: string): FontFace[] {
  const out: FontFace[] = [];
  for (const m of css.matchAll(FACE)) {
    const body = m[1];
    const src = /url\(\s*['"]?\.\/files\/([A-Za-z0-9._-]+\.woff2)['"]?\s*\)\s*(?:format\(\s*['"]?([A-Za-z0-9-]+)['"]?\s*\))?/.exec(field(body, 'src') ?? '');
    const ranges = field(body, 'unicode-range');
    if (!src || !ranges) continue;
    out.push({ style: field(body, 'font-style') ?? 'normal', weight: field(body, 'font-weight') ?? '400', file: src[1], format: src[2] ?? 'woff2', ranges });
  }
  return out;
}

/**
 * The unicode-range without the code points below `from`: the CJK fonts' slices also hold
 * Latin letters, which the system font draws on a phone.
 */
export function rangesFrom(ranges: string, from: number): string | null {
  const kept: string[] = [];
  for (const part of ranges.split(',')) {
    const m = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = parseInt(m[1], 16);
    const hi = m[2] ? parseInt(m[2], 16) : lo;
    if (hi < from) continue;
    const start = Math.max(lo, from);
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
    kept.push(start === hi ? `U+${hex(start)}` : `U+${hex(start)}-${hex(hi)}`);
  }
  return kept.length ? kept.join(',') : null;
}

/** The CJK slices (numbered ones: the Latin, Cyrillic and Vietnamese slices are the system font's). */
const CJK_SLICE = /-\d+-wght-normal\.woff2$/;
/** Below the combining marks: Latin, IPA and the spacing modifiers. */
const CJK_FROM = 0x300;

interface LoadedPackage {
  /** The folder of its font files. */
  files: string;
  /** Its address part: "<name>@<version>". */
  key: string;
  css(file: string): string;
}

function loadPackage(name: string): LoadedPackage {
  const manifest = require.resolve(`${name}/package.json`);
  const dir = path.dirname(manifest);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return {
    files: path.join(dir, 'files'),
    key: `${name.split('/').pop()}@${version}`,
    css: (file) => readFileSync(path.join(dir, file), 'utf8'),
  };
}

function faceRule(family: string, pkg: LoadedPackage, face: FontFace, ranges: string): string {
  // Text waits for its font rather than showing another: a phone's fonts are there at once.
  return `@font-face{font-family:${quoteFamily(family)};font-style:${face.style};font-weight:${face.weight};font-display:block;` +
    `src:url(${FONT_FILES_PATH}${pkg.key}/${face.file}) format('${face.format}');unicode-range:${ranges}}`;
}

export interface DeviceFonts {
  /** The stylesheet's text. */
  readonly css: string;
  readonly etag: string;
  /** The file behind a path below FONT_FILES_PATH ("<package>@<version>/<file>"), or null. */
  fileAt(rest: string): string | null;
}

/** The fonts of a device of `platform`. */
export function deviceFonts(platform: PlatformKind): DeviceFonts {
  const names = DEVICE_FONT_NAMES[platform];
  const packages = new Map<string, LoadedPackage>();
  const rules: string[] = [];

  const latin = loadPackage(LATIN_PACKAGE[platform]);
  packages.set(latin.key, latin);
  for (const sheet of ['wght.css', 'wght-italic.css']) {
    for (const face of parseFaces(latin.css(sheet))) rules.push(faceRule(names.sans, latin, face, face.ranges));
  }
  for (const script of Object.keys(CJK_PACKAGE) as CjkScript[]) {
    const pkg = loadPackage(CJK_PACKAGE[script]);
    packages.set(pkg.key, pkg);
    for (const face of parseFaces(pkg.css('wght.css'))) {
      if (!CJK_SLICE.test(face.file)) continue;
      const ranges = rangesFrom(face.ranges, CJK_FROM);
      if (ranges) rules.push(faceRule(names.cjk[script], pkg, face, ranges));
    }
  }
  const css = `/* The fonts of the simulated ${platform} device. */\n${rules.join('\n')}\n`;
  return {
    css,
    etag: `"${createHash('sha256').update(css).digest('base64url').slice(0, 22)}"`,
    fileAt(rest) {
      const m = /^([a-z0-9-]+@[0-9A-Za-z.+-]+)\/([a-z0-9-]+\.woff2)$/.exec(rest);
      const pkg = m ? packages.get(m[1]) : undefined;
      return pkg ? path.join(pkg.files, m![2]) : null;
    },
  };
}

/**
 * Answers GET and HEAD below FONT_FILES_PATH; false when the address is not a font's. The
 * stylesheet is asked again on each use (it is small to check and large to send); the files,
 * whose addresses carry their package's version, are kept by the browser.
 */
export function serveDeviceFonts(fonts: () => DeviceFonts, req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (!pathname.startsWith(FONT_FILES_PATH)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed');
    return true;
  }
  const set = fonts();
  if (pathname === FONT_STYLESHEET_PATH) {
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('ETag', set.etag);
    if (req.headers['if-none-match'] === set.etag) {
      res.writeHead(304);
      res.end();
      return true;
    }
    const body = Buffer.from(set.css, 'utf8');
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  const file = set.fileAt(pathname.slice(FONT_FILES_PATH.length));
  let body: Buffer | null = null;
  try {
    body = file ? readFileSync(file) : null;
  } catch {
    body = null;
  }
  if (!body) {
    sendText(res, 404, 'Not found');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'font/woff2',
    'Content-Length': body.length,
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
