// The sample package's pictures, drawn by code when the site is built instead of committed:
// scanned-looking document pages and their thumbnails, photo-like scenes and charts. Each is
// an SVG drawing rendered by sharp, with seeded grain added to the pixels (scans and photos
// have it, and it keeps JPEG from squeezing a flat drawing to almost nothing), so the same
// sources give the same bytes. The result is kept in a cache folder, keyed by this file, the
// document list and the image library's version, so that later starts only read it back.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import sharp, { type Sharp } from 'sharp';

const PACKAGE_DIR = fileURLToPath(new URL('../sample-package/', import.meta.url));
export const DOCUMENTS_SCRIPT = path.join(PACKAGE_DIR, 'js', 'documents.js');
/** Where the drawn pictures are kept between starts: the usual cache folder of the project's modules. */
export const DEFAULT_CACHE_DIR = fileURLToPath(new URL('../../node_modules/.cache/quorvel-sample-pictures/', import.meta.url));

export type PictureKind = 'page' | 'thumbnail' | 'photo' | 'chart';

export interface PicturePlan {
  /** Path inside the package. */
  name: string;
  kind: PictureKind;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  /** What is drawn: a document's id, a scene's or a chart's name. */
  subject: string;
}

export interface SampleDocument {
  id: string;
  title: string;
  kind: string;
  layout: 'report' | 'invoice' | 'memo' | 'plan' | 'photo';
  chart: string | null;
  photo: string | null;
}

const PAGE = { width: 1240, height: 1754 };
const THUMB = { width: 200, height: 283 };
const PHOTO = { width: 1600, height: 1200 };
const BANNER = { width: 1600, height: 640 };
const CHART = { width: 1200, height: 720 };
const CHARTS = ['sales-by-region', 'budget-split', 'visitors-by-week'] as const;
const PHOTOS = ['warehouse', 'showroom'] as const;

/** The document list as the pages read it (js/documents.js). */
export function readDocuments(file = DOCUMENTS_SCRIPT): SampleDocument[] {
  const window: { sampleDocuments?: SampleDocument[] } = {};
  vm.runInNewContext(readFileSync(file, 'utf8'), { window }, { filename: file });
  if (!Array.isArray(window.sampleDocuments)) throw new Error(`${file} does not set window.sampleDocuments`);
  return window.sampleDocuments;
}

/** Every picture of the package, with the size it has. */
export function picturePlans(documents: SampleDocument[] = readDocuments()): PicturePlan[] {
  const plans: PicturePlan[] = [
    { name: 'images/home/banner.jpg', kind: 'photo', ...BANNER, format: 'jpeg', subject: 'harbour' },
    ...PHOTOS.map((p): PicturePlan => ({ name: `images/photos/${p}.jpg`, kind: 'photo', ...PHOTO, format: 'jpeg', subject: p })),
    ...CHARTS.map((c): PicturePlan => ({ name: `images/charts/${c}.png`, kind: 'chart', ...CHART, format: 'png', subject: c })),
  ];
  for (const d of documents) {
    plans.push({ name: `images/docs/${d.id}.jpg`, kind: 'page', ...PAGE, format: 'jpeg', subject: d.id });
    plans.push({ name: `images/docs/${d.id}-thumb.jpg`, kind: 'thumbnail', ...THUMB, format: 'jpeg', subject: d.id });
  }
  return plans;
}

// ---- Seeded randomness ----

/** A small, fast generator of numbers in [0, 1), the same for the same seed. */
export function seeded(seedText: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rnd = () => number;
const between = (r: Rnd, lo: number, hi: number) => lo + (hi - lo) * r();
const whole = (r: Rnd, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1));
const f = (n: number) => (Math.round(n * 10) / 10).toString();

// ---- Drawings ----

const PALETTES = [
  ['#1f5fbf', '#4f8fe0', '#9cc3f2', '#f0a23b', '#d9534f', '#5cb85c'],
  ['#0f7b6c', '#3fb3a0', '#a4dccf', '#f2c14e', '#e76f51', '#6d597a'],
  ['#6a4c93', '#8e7cc3', '#c9b6e4', '#ff924c', '#1982c4', '#8ac926'],
];

function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** A chart without words: bars, a pie or a line on a grid, with a legend of swatches. */
export function chartSvg(subject: string, width: number, height: number): string {
  const r = seeded(`chart:${subject}`);
  const colours = PALETTES[whole(r, 0, PALETTES.length - 1)];
  const left = 90, top = 60, right = width - 60, bottom = height - 90;
  let body = `<rect width="${width}" height="${height}" fill="#ffffff"/>`;
  const grid = () => {
    let g = '';
    for (let i = 0; i <= 5; i++) {
      const y = bottom - ((bottom - top) * i) / 5;
      g += `<line x1="${left}" y1="${f(y)}" x2="${right}" y2="${f(y)}" stroke="#dde3ea" stroke-width="2"/>`;
      g += `<rect x="${left - 50}" y="${f(y - 5)}" width="34" height="10" rx="3" fill="#b8c2cc"/>`;
    }
    return g + `<line x1="${left}" y1="${bottom}" x2="${right}" y2="${bottom}" stroke="#5d6b7a" stroke-width="3"/>`;
  };
  if (subject.includes('split')) {
    // A pie with its slices apart a little, and the legend beside it.
    const cx = width * 0.36, cy = height / 2, rad = Math.min(width, height) * 0.36;
    const parts = colours.map(() => between(r, 0.6, 1.6));
    const sum = parts.reduce((a, b) => a + b, 0);
    let angle = -Math.PI / 2;
    parts.forEach((p, i) => {
      const sweep = (p / sum) * Math.PI * 2;
      const mid = angle + sweep / 2;
      const ox = Math.cos(mid) * 8, oy = Math.sin(mid) * 8;
      const x1 = cx + ox + rad * Math.cos(angle), y1 = cy + oy + rad * Math.sin(angle);
      const x2 = cx + ox + rad * Math.cos(angle + sweep), y2 = cy + oy + rad * Math.sin(angle + sweep);
      body += `<path d="M${f(cx + ox)} ${f(cy + oy)} L${f(x1)} ${f(y1)} A${f(rad)} ${f(rad)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${f(x2)} ${f(y2)} Z" fill="${colours[i]}"/>`;
      body += `<rect x="${f(width * 0.72)}" y="${f(height * 0.22 + i * 62)}" width="36" height="36" rx="6" fill="${colours[i]}"/>`;
      body += `<rect x="${f(width * 0.72 + 52)}" y="${f(height * 0.22 + i * 62 + 12)}" width="${whole(r, 120, 220)}" height="12" rx="4" fill="#b8c2cc"/>`;
      angle += sweep;
    });
    body += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.42)}" fill="#ffffff"/>`;
  } else if (subject.includes('week')) {
    // Two lines over the weeks of a half year, the nearer one filled below.
    body += grid();
    const n = 26;
    const series = [0, 1].map((s) => {
      let v = between(r, 0.3, 0.5);
      return Array.from({ length: n }, (_, i) => {
        const lift = s === 0 && i > 14 && i < 21 ? 0.18 : 0;
        v = Math.min(0.92, Math.max(0.08, v + between(r, -0.06, 0.06)));
        return Math.min(0.97, v + lift);
      });
    });
    series.forEach((vals, s) => {
      const pts = vals.map((v, i) => `${f(left + ((right - left) * i) / (n - 1))},${f(bottom - (bottom - top) * v)}`);
      if (s === 0) body += `<polygon points="${left},${bottom} ${pts.join(' ')} ${right},${bottom}" fill="${colours[1]}" fill-opacity="0.25"/>`;
      body += `<polyline points="${pts.join(' ')}" fill="none" stroke="${colours[s === 0 ? 0 : 3]}" stroke-width="${s === 0 ? 6 : 4}" stroke-linejoin="round"${s === 1 ? ' stroke-dasharray="14 10"' : ''}/>`;
    });
  } else {
    // Grouped bars: this year against the plan, region by region.
    body += grid();
    const groups = 6;
    const slot = (right - left) / groups;
    for (let g = 0; g < groups; g++) {
      for (let b = 0; b < 2; b++) {
        const v = between(r, 0.25, 0.95);
        const w = slot * 0.3;
        const x = left + g * slot + slot * 0.17 + b * (w + 6);
        body += `<rect x="${f(x)}" y="${f(bottom - (bottom - top) * v)}" width="${f(w)}" height="${f((bottom - top) * v)}" rx="4" fill="${colours[b === 0 ? 0 : 2]}"/>`;
      }
      body += `<rect x="${f(left + g * slot + slot * 0.25)}" y="${bottom + 26}" width="${f(slot * 0.5)}" height="12" rx="4" fill="#b8c2cc"/>`;
    }
  }
  return svg(width, height, body);
}

/** A scene that reads as a photo once grain is on it: a harbour at dusk, a warehouse, a showroom. */
export function photoSvg(subject: string, width: number, height: number): string {
  const r = seeded(`photo:${subject}`);
  let defs = '';
  let body = '';
  if (subject === 'harbour') {
    defs += '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="0.55" stop-color="#c8675a"/><stop offset="1" stop-color="#f4b56a"/></linearGradient>';
    defs += '<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d3d5c"/><stop offset="1" stop-color="#0e1626"/></linearGradient>';
    defs += '<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff2c4"/><stop offset="0.35" stop-color="#ffc36b" stop-opacity="0.8"/><stop offset="1" stop-color="#ff9a4a" stop-opacity="0"/></radialGradient>';
    const horizon = height * 0.68;
    body += `<rect width="${width}" height="${f(horizon)}" fill="url(#sky)"/>`;
    const sx = between(r, 0.55, 0.8) * width;
    body += `<circle cx="${f(sx)}" cy="${f(horizon - 30)}" r="${f(height * 0.45)}" fill="url(#sun)"/>`;
    // Two rows of buildings, the far row paler, with lit windows in the near one.
    for (const row of [0, 1]) {
      let x = -20;
      while (x < width) {
        const w = between(r, 40, 120);
        const h = between(r, 0.12, row === 0 ? 0.3 : 0.45) * height;
        const shade = row === 0 ? '#5a4a63' : '#241c2e';
        body += `<rect x="${f(x)}" y="${f(horizon - h)}" width="${f(w)}" height="${f(h)}" fill="${shade}"/>`;
        if (row === 1) {
          for (let wy = horizon - h + 12; wy < horizon - 14; wy += 18) {
            for (let wx = x + 8; wx < x + w - 10; wx += 16) {
              if (r() < 0.35) body += `<rect x="${f(wx)}" y="${f(wy)}" width="7" height="9" fill="#ffd98a" fill-opacity="${f(between(r, 0.5, 1))}"/>`;
            }
          }
        }
        x += w + between(r, 0, 18);
      }
    }
    body += `<rect y="${f(horizon)}" width="${width}" height="${f(height - horizon)}" fill="url(#sea)"/>`;
    for (let i = 0; i < 70; i++) {
      const y = horizon + between(r, 4, height - horizon);
      const w = between(r, 20, 160);
      body += `<rect x="${f(sx - w / 2 + between(r, -120, 120))}" y="${f(y)}" width="${f(w)}" height="3" fill="#ffcf8a" fill-opacity="${f(between(r, 0.15, 0.6))}"/>`;
    }
  } else {
    body += interiorSvg(subject === 'warehouse', width, height, r, (d) => { defs += d; });
  }
  return svg(width, height, body, defs);
}

/**
 * A room seen down its middle, in one-point perspective: back wall, floor, ceiling and side
 * walls; a warehouse has racks of boxes along both walls and lamps above the aisle, a showroom
 * has windows on one wall and stands on a wooden floor. Drawn from the far end to the near.
 */
function interiorSvg(warehouse: boolean, width: number, height: number, r: Rnd, addDefs: (d: string) => void): string {
  const k = 0.26;
  const vx = width * between(r, 0.44, 0.56);
  const vy = height * between(r, 0.46, 0.54);
  // Room coordinates: x across (-1 left wall, 1 right), y up (0 floor, 1 ceiling), z depth (0 near, 1 back wall).
  const at = (x: number, y: number, z: number): string => {
    const cx = width / 2 + (vx - width / 2) * z;
    const half = (width / 2) * (1 + (k - 1) * z);
    const floorY = height + (vy + (k * height) / 2 - height) * z;
    const ceilY = (vy - (k * height) / 2) * z;
    return `${f(cx + x * half)},${f(floorY + (ceilY - floorY) * y)}`;
  };
  const quad = (pts: Array<[number, number, number]>, fill: string, extra = '') =>
    `<polygon points="${pts.map((p) => at(...p)).join(' ')}" fill="${fill}"${extra}/>`;
  const wall = warehouse ? ['#5f6468', '#44484c'] : ['#f4f1ea', '#e2dbcf'];
  const floor = warehouse ? ['#8d887c', '#56524a'] : ['#c8a47a', '#8b6a47'];
  addDefs(`<linearGradient id="floor" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${floor[0]}"/><stop offset="1" stop-color="${floor[1]}"/></linearGradient>`);
  addDefs('<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.85"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>');
  let s = `<rect width="${width}" height="${height}" fill="${wall[1]}"/>`;
  s += quad([[-1, 1, 0], [1, 1, 0], [1, 1, 1], [-1, 1, 1]], warehouse ? '#3a3d40' : '#fbfaf7');
  s += quad([[-1, 0, 0], [-1, 1, 0], [-1, 1, 1], [-1, 0, 1]], wall[0]);
  s += quad([[1, 0, 0], [1, 1, 0], [1, 1, 1], [1, 0, 1]], wall[0], ' fill-opacity="0.85"');
  s += quad([[-1, 0, 1], [1, 0, 1], [1, 1, 1], [-1, 1, 1]], wall[1]);
  s += quad([[-1, 0, 0], [1, 0, 0], [1, 0, 1], [-1, 0, 1]], 'url(#floor)');
  const depths = Array.from({ length: 9 }, (_, i) => 1 - i / 9);
  if (warehouse) {
    for (const side of [-1, 1]) s += quad([[side * 0.5, 0, 0], [side * 0.52, 0, 0], [side * 0.52, 0, 1], [side * 0.5, 0, 1]], '#e0b43a');
    for (const z of depths) {
      const z0 = z - 1 / 9, z1 = z;
      s += quad([[-0.12, 0.985, z1], [0.12, 0.985, z1], [0.12, 0.985, z1 - 0.03], [-0.12, 0.985, z1 - 0.03]], '#fffbe8');
      for (const side of [-1, 1]) {
        const face = side * 0.62;
        s += quad([[face, 0, z0], [face, 0.78, z0], [face, 0.78, z1], [face, 0, z1]], '#2c5f8a');
        for (let level = 0; level < 4; level++) {
          const y0 = 0.03 + level * 0.19;
          let zz = z0 + 0.005;
          while (zz < z1 - 0.02) {
            const d = between(r, 0.02, 0.045);
            const h = between(r, 0.09, 0.16);
            const tone = ['#b58a57', '#c49a64', '#a47b4b', '#d1ad78'][whole(r, 0, 3)];
            if (r() < 0.85) s += quad([[face, y0, zz], [face, y0 + h, zz], [face, y0 + h, Math.min(z1, zz + d)], [face, y0, Math.min(z1, zz + d)]], tone);
            zz += d + 0.004;
          }
          s += quad([[face, y0 - 0.012, z0], [face, y0, z0], [face, y0, z1], [face, y0 - 0.012, z1]], '#e07b2a');
        }
        s += quad([[face, 0, z1 - 0.006], [face, 0.78, z1 - 0.006], [face, 0.78, z1], [face, 0, z1]], '#e07b2a');
      }
    }
  } else {
    for (const z of depths) {
      const z0 = z - 1 / 9 + 0.015, z1 = z - 0.015;
      s += quad([[-1, 0.22, z0], [-1, 0.86, z0], [-1, 0.86, z1], [-1, 0.22, z1]], '#dff1ff');
      s += quad([[-1, 0.22, z0], [-0.8, 0.0, z0 - 0.05], [-0.8, 0.0, z1 - 0.05], [-1, 0.22, z1]], '#ffffff', ' fill-opacity="0.18"');
    }
    const stands: Array<{ x: number; z: number; w: number; d: number; h: number; colour: string }> = [];
    // Two rows of stands along the room, an aisle between them.
    for (const x0 of [-0.7, 0.3]) {
      for (let i = 0; i < 4; i++) {
        stands.push({ x: x0 + between(r, -0.05, 0.05), z: 0.12 + i * 0.2 + between(r, -0.03, 0.03), w: between(r, 0.25, 0.35), d: between(r, 0.05, 0.08), h: between(r, 0.1, 0.22),
          colour: ['#ffffff', '#2b2b2b', '#b23a48', '#3a6ea5'][whole(r, 0, 3)] });
      }
    }
    stands.sort((a, b) => b.z - a.z);
    for (const st of stands) {
      const { x, z, w, d, h, colour } = st;
      s += quad([[x - 0.02, 0, z + d + 0.02], [x + w + 0.04, 0, z + d + 0.02], [x + w + 0.04, 0, z - 0.01], [x - 0.02, 0, z - 0.01]], '#000', ' fill-opacity="0.12"');
      s += quad([[x, h, z], [x + w, h, z], [x + w, h, z + d], [x, h, z + d]], '#ffffff', ' fill-opacity="0.9"');
      s += quad([[x, 0, z], [x + w, 0, z], [x + w, h, z], [x, h, z]], colour);
      const side = x + w < 0 ? x + w : x;
      s += quad([[side, 0, z], [side, h, z], [side, h, z + d], [side, 0, z + d]], colour, ' fill-opacity="0.75"');
    }
  }
  for (let i = 0; i < 5; i++) {
    const z = 0.15 + i * 0.18;
    const [cx, cy] = at(0, 0.96, z).split(',').map(Number);
    const size = (1 + (k - 1) * z) * width * 0.16;
    s += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(size)}" ry="${f(size * 0.35)}" fill="url(#glow)"/>`;
  }
  return s;
}

/** A document page as a scanner gives it: paper, a letterhead, and the body its layout asks for. */
export function pageSvg(doc: SampleDocument, width: number, height: number): string {
  const r = seeded(`page:${doc.id}`);
  const colours = PALETTES[whole(r, 0, PALETTES.length - 1)];
  const margin = 110;
  const inner = width - 2 * margin;
  let y = 120;
  let body = '';
  const lines = (count: number, indent = 0) => {
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      const w = (inner - indent) * (last ? between(r, 0.3, 0.7) : between(r, 0.86, 1));
      body += `<rect x="${margin + indent}" y="${f(y)}" width="${f(w)}" height="13" rx="3" fill="#4a4f57" fill-opacity="0.78"/>`;
      y += 30;
    }
    y += 22;
  };
  const heading = (w: number) => {
    body += `<rect x="${margin}" y="${f(y)}" width="${f(w)}" height="22" rx="4" fill="#1d2733"/>`;
    y += 50;
  };
  // Letterhead: the mark, the company line and the document's heading.
  body += `<rect x="${margin}" y="${y}" width="72" height="72" rx="14" fill="${colours[0]}"/>`;
  body += `<path d="M${margin + 18} ${y + 52}V${y + 20}l18 17 18-17v32" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
  body += `<rect x="${margin + 96}" y="${y + 14}" width="260" height="16" rx="4" fill="${colours[0]}"/>`;
  body += `<rect x="${margin + 96}" y="${y + 44}" width="180" height="11" rx="3" fill="#8a94a0"/>`;
  body += `<rect x="${width - margin - 220}" y="${y + 20}" width="220" height="11" rx="3" fill="#8a94a0"/>`;
  body += `<rect x="${width - margin - 150}" y="${y + 44}" width="150" height="11" rx="3" fill="#8a94a0"/>`;
  y += 120;
  body += `<line x1="${margin}" y1="${y}" x2="${width - margin}" y2="${y}" stroke="${colours[0]}" stroke-width="3"/>`;
  y += 60;
  body += `<rect x="${margin}" y="${y}" width="${f(between(r, 0.45, 0.75) * inner)}" height="34" rx="5" fill="#1d2733"/>`;
  y += 80;

  const block = (h: number, inside: string) => {
    body += `<g transform="translate(${margin} ${f(y)})">${inside}</g>`;
    y += h + 40;
  };
  switch (doc.layout) {
    case 'report': {
      lines(whole(r, 4, 6));
      const h = inner * 0.6;
      const chart = chartSvg(doc.chart ?? doc.id, 1200, 720).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
      block(h, `<rect width="${inner}" height="${f(h)}" fill="#fff" stroke="#c9d1da" stroke-width="2"/><g transform="scale(${f(inner / 1200)} ${f(h / 720)})">${chart}</g>`);
      heading(between(r, 200, 360));
      lines(whole(r, 5, 7));
      lines(whole(r, 3, 5));
      break;
    }
    case 'invoice': {
      for (const col of [0, 1]) {
        for (let i = 0; i < 4; i++) body += `<rect x="${margin + col * (inner / 2 + 20)}" y="${f(y + i * 28)}" width="${f(between(r, 180, 380))}" height="12" rx="3" fill="#4a4f57" fill-opacity="0.78"/>`;
      }
      y += 160;
      const rows = 11;
      const cols = [0, 0.52, 0.68, 0.84, 1];
      body += `<rect x="${margin}" y="${f(y)}" width="${inner}" height="44" fill="${colours[0]}" fill-opacity="0.85"/>`;
      for (let i = 0; i <= rows; i++) {
        const ry = y + 44 + i * 46;
        body += `<line x1="${margin}" y1="${f(ry)}" x2="${width - margin}" y2="${f(ry)}" stroke="#aab4bf" stroke-width="2"/>`;
        if (i < rows) {
          cols.slice(0, -1).forEach((c, k) => {
            const w = (cols[k + 1] - c) * inner;
            body += `<rect x="${f(margin + c * inner + 12)}" y="${f(ry + 17)}" width="${f(w * between(r, 0.3, 0.8))}" height="12" rx="3" fill="#4a4f57" fill-opacity="0.8"/>`;
          });
        }
      }
      cols.forEach((c) => { body += `<line x1="${f(margin + c * inner)}" y1="${f(y)}" x2="${f(margin + c * inner)}" y2="${f(y + 44 + rows * 46)}" stroke="#aab4bf" stroke-width="2"/>`; });
      y += 44 + rows * 46 + 40;
      body += `<rect x="${f(width - margin - 360)}" y="${f(y)}" width="360" height="120" fill="none" stroke="#1d2733" stroke-width="3"/>`;
      body += `<rect x="${f(width - margin - 330)}" y="${f(y + 30)}" width="160" height="14" rx="3" fill="#4a4f57"/><rect x="${f(width - margin - 140)}" y="${f(y + 30)}" width="110" height="14" rx="3" fill="#4a4f57"/>`;
      body += `<rect x="${f(width - margin - 330)}" y="${f(y + 74)}" width="160" height="20" rx="3" fill="#1d2733"/><rect x="${f(width - margin - 140)}" y="${f(y + 74)}" width="110" height="20" rx="3" fill="#1d2733"/>`;
      // A stamp, a little crooked, as one pressed by hand.
      const sx = margin + 200, sy = y + 80;
      body += `<g transform="rotate(${f(between(r, -16, -6))} ${sx} ${f(sy)})" fill="none" stroke="#c0392b" stroke-opacity="0.75"><circle cx="${sx}" cy="${f(sy)}" r="90" stroke-width="8"/><circle cx="${sx}" cy="${f(sy)}" r="70" stroke-width="3"/><rect x="${sx - 60}" y="${f(sy - 14)}" width="120" height="28" fill="#c0392b" fill-opacity="0.6" stroke="none"/></g>`;
      y += 220;
      lines(3);
      break;
    }
    case 'plan': {
      const h = height - y - 260;
      let plan = `<rect width="${inner}" height="${f(h)}" fill="none" stroke="#1d2733" stroke-width="8"/>`;
      const cut = inner * between(r, 0.55, 0.65);
      plan += `<line x1="${f(cut)}" y1="0" x2="${f(cut)}" y2="${f(h * 0.7)}" stroke="#1d2733" stroke-width="6"/>`;
      plan += `<line x1="${f(cut)}" y1="${f(h * 0.45)}" x2="${inner}" y2="${f(h * 0.45)}" stroke="#1d2733" stroke-width="6"/>`;
      for (let row = 0; row < 6; row++) {
        for (let col = 0; col < 4; col++) {
          const dx = 50 + col * ((cut - 100) / 4), dy = 60 + row * ((h - 160) / 6);
          plan += `<rect x="${f(dx)}" y="${f(dy)}" width="${f((cut - 160) / 4)}" height="48" fill="${colours[row % 2 ? 1 : 2]}" fill-opacity="0.7" stroke="#1d2733" stroke-width="2"/>`;
          plan += `<circle cx="${f(dx + (cut - 160) / 8)}" cy="${f(dy + 70)}" r="12" fill="none" stroke="#5d6b7a" stroke-width="3"/>`;
        }
      }
      plan += `<rect x="${f(cut + 40)}" y="40" width="${f(inner - cut - 80)}" height="${f(h * 0.45 - 80)}" fill="${colours[3]}" fill-opacity="0.35"/>`;
      plan += `<rect x="${f(cut + 40)}" y="${f(h * 0.45 + 40)}" width="${f(inner - cut - 80)}" height="${f(h * 0.55 - 80)}" fill="${colours[4]}" fill-opacity="0.3"/>`;
      plan += `<path d="M${f(cut)} ${f(h * 0.7)} a90 90 0 0 1 90 90" fill="none" stroke="#5d6b7a" stroke-width="3" stroke-dasharray="10 8"/>`;
      block(h, plan);
      lines(2);
      break;
    }
    case 'photo': {
      const h = inner * 0.68;
      const scene = photoSvg(doc.photo ?? 'warehouse', 1600, 1200);
      const inside = scene.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/id="(\w+)"/g, 'id="p_$1"').replace(/url\(#(\w+)\)/g, 'url(#p_$1)');
      block(h, `<svg width="${inner}" height="${f(h)}" viewBox="0 0 1600 1200" preserveAspectRatio="xMidYMid slice">${inside}</svg><rect width="${inner}" height="${f(h)}" fill="none" stroke="#1d2733" stroke-width="3"/>`);
      lines(2);
      for (let i = 0; i < 4; i++) {
        body += `<circle cx="${margin + 10}" cy="${f(y + 6)}" r="7" fill="${colours[i % 2 ? 4 : 0]}"/>`;
        lines(whole(r, 1, 2), 36);
        y -= 10;
      }
      break;
    }
    default: {
      for (let s = 0; s < 5; s++) {
        heading(between(r, 160, 320));
        lines(whole(r, 3, 6));
      }
    }
  }
  // A signature and a page number at the foot.
  const fy = height - 150;
  body += `<path d="M${margin} ${fy} c40 -50 60 30 90 -10 s50 -40 70 10 s40 20 80 -20" fill="none" stroke="#23407a" stroke-width="4" stroke-linecap="round"/>`;
  body += `<line x1="${margin}" y1="${fy + 20}" x2="${margin + 320}" y2="${fy + 20}" stroke="#8a94a0" stroke-width="2"/>`;
  body += `<rect x="${width / 2 - 30}" y="${height - 80}" width="60" height="12" rx="3" fill="#8a94a0"/>`;

  const tilt = between(r, -0.7, 0.7);
  const defs = '<linearGradient id="light" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.06"/><stop offset="0.15" stop-color="#000" stop-opacity="0"/><stop offset="0.85" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.08"/></linearGradient>';
  return svg(width, height,
    `<rect width="${width}" height="${height}" fill="#f6f3ec"/><g transform="rotate(${f(tilt)} ${width / 2} ${height / 2})">${body}</g><rect width="${width}" height="${height}" fill="url(#light)"/>`,
    defs);
}

// ---- Rendering ----

/**
 * Adds grain to raw pixels: about normal, the same on the three colours (as a sensor's
 * brightness noise), with a little on each colour for photos.
 */
function addGrain(pixels: Buffer, channels: number, seed: string, amount: number, colour: number): void {
  const r = seeded(`grain:${seed}`);
  for (let i = 0; i < pixels.length; i += channels) {
    const n = (r() + r() + r() - 1.5) * amount;
    for (let c = 0; c < 3; c++) {
      const v = pixels[i + c] + n + (colour ? (r() - 0.5) * colour : 0);
      pixels[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

async function grained(drawing: string, width: number, height: number, seed: string, amount: number, colour: number): Promise<Sharp> {
  const { data, info } = await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) throw new Error(`${seed} drew ${info.width}x${info.height}, not ${width}x${height}`);
  addGrain(data, info.channels, seed, amount, colour);
  return sharp(data, { raw: { width, height, channels: info.channels } });
}

/** Draws every picture of the package (no cache): path inside the package to bytes. */
export async function renderPictures(plans: PicturePlan[] = picturePlans(), documents: SampleDocument[] = readDocuments()): Promise<Map<string, Buffer>> {
  const byId = new Map(documents.map((d) => [d.id, d]));
  const out = new Map<string, Buffer>();
  const pages = new Map<string, Buffer>();
  const docOf = (id: string) => {
    const d = byId.get(id);
    if (!d) throw new Error(`no document "${id}"`);
    return d;
  };
  // A document's page is drawn once, at its full size: the thumbnail is made from the finished page.
  const page = async (id: string): Promise<Buffer> => {
    let bytes = pages.get(id);
    if (!bytes) {
      const img = await grained(pageSvg(docOf(id), PAGE.width, PAGE.height), PAGE.width, PAGE.height, `page:${id}`, 14, 0);
      bytes = await img.jpeg({ quality: 85 }).toBuffer();
      pages.set(id, bytes);
    }
    return bytes;
  };
  const encode = (img: Sharp, format: PicturePlan['format'], quality: number) =>
    (format === 'png' ? img.png({ compressionLevel: 9 }) : img.jpeg({ quality })).toBuffer();
  const draw = async (s: PicturePlan): Promise<Buffer> => {
    switch (s.kind) {
      case 'page': {
        const full = await page(s.subject);
        if (s.width === PAGE.width && s.height === PAGE.height && s.format === 'jpeg') return full;
        return encode(sharp(full).resize(s.width, s.height, { fit: 'fill' }), s.format, 85);
      }
      case 'thumbnail':
        return encode(sharp(await page(s.subject)).resize(s.width, s.height, { fit: 'fill' }).sharpen(), s.format, 78);
      case 'photo':
        return encode(await grained(photoSvg(s.subject, s.width, s.height), s.width, s.height, `photo:${s.name}`, 18, 8), s.format, 84);
      case 'chart':
        // A chart is drawn by a program, not taken: no grain.
        return encode(sharp(Buffer.from(chartSvg(s.subject, s.width, s.height))).flatten({ background: '#ffffff' }), s.format, 90);
    }
  };
  for (const s of plans) {
    const bytes = await draw(s);
    out.set(s.name, bytes);
  }
  return out;
}

// ---- The cache ----

/** What the pictures depend on: this drawing code, the document list and the image library. */
export function cacheKey(documentsFile = DOCUMENTS_SCRIPT): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(readFileSync(documentsFile));
  hash.update(JSON.stringify(sharp.versions));
  return hash.digest('hex').slice(0, 20);
}

const MANIFEST = 'pictures.json';

interface Manifest { key: string; files: Array<{ name: string; size: number }> }

function readCached(dir: string, key: string): Map<string, Buffer> | null {
  try {
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
    if (manifest.key !== key || !Array.isArray(manifest.files)) return null;
    const out = new Map<string, Buffer>();
    for (const { name, size } of manifest.files) {
      const bytes = readFileSync(path.join(dir, ...name.split('/')));
      if (bytes.length !== size) return null;
      out.set(name, bytes);
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * Writes the pictures into their own folder of the cache, each file whole (written aside,
 * then renamed) and the manifest last, so that a reader sees a finished set or none; two
 * starts that draw at once write the same bytes.
 */
function writeCache(dir: string, key: string, pictures: Map<string, Buffer>): void {
  const files: Manifest['files'] = [];
  const aside = (file: string, data: Buffer | string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(temp, data);
    renameSync(temp, file);
  };
  for (const [name, bytes] of pictures) {
    aside(path.join(dir, ...name.split('/')), bytes);
    files.push({ name, size: bytes.length });
  }
  aside(path.join(dir, MANIFEST), `${JSON.stringify({ key, files } satisfies Manifest, null, 1)}\n`);
}

export interface LoadOptions {
  /** The cache folder; each set of pictures gets a folder of its key inside it. */
  cacheDir?: string;
}

export interface LoadedPictures {
  pictures: Map<string, Buffer>;
  /** Whether they were read from the cache (false: drawn now). */
  cached: boolean;
  /** The folder they are kept in, or null when it could not be written. */
  folder: string | null;
}

/**
 * The package's pictures, from the cache when it holds this set, else drawn and kept there.
 * A cache that cannot be written costs only the time to draw them again next start.
 */
export async function loadPictures(options: LoadOptions = {}): Promise<LoadedPictures> {
  const key = cacheKey();
  const base = options.cacheDir ?? DEFAULT_CACHE_DIR;
  const folder = path.join(base, key);
  const cached = readCached(folder, key);
  if (cached) return { pictures: cached, cached: true, folder };
  const pictures = await renderPictures();
  try {
    writeCache(folder, key, pictures);
    removeStale(base, key);
    return { pictures, cached: false, folder };
  } catch {
    return { pictures, cached: false, folder: null };
  }
}

/** Sets of an earlier key: the drawing code or the list changed since. */
function removeStale(base: string, key: string): void {
  if (!existsSync(base)) return;
  for (const name of readdirSync(base)) {
    if (name !== key && /^[0-9a-f]{20}$/.test(name)) rmSync(path.join(base, name), { recursive: true, force: true });
  }
}

let loaded: Promise<Map<string, Buffer>> | null = null;

/** The package's pictures for this process: loaded (or drawn) once, then shared. */
export function samplePictures(): Promise<Map<string, Buffer>> {
  if (!loaded) {
    loaded = loadPictures().then((l) => l.pictures);
    loaded.catch(() => { loaded = null; });
  }
  return loaded;
}
