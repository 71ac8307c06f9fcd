// A picture of the page as the web view shows it now: the page's own document drawn into a
// canvas (its styles and pictures taken along), cut to the part in view: as JPEG data for
// the privacy screen's watch, as PNG for the simulator's screenshot of the whole device.
import { domToCanvas } from 'modern-screenshot';
import type { ReturnOptions, ScreenshotReport } from '../../protocol/services/privacy-screen';
import { loadedFontCss } from '../../protocol/font-faces';

/** The thumbnail is this much narrower than the picture. */
export const THUMBNAIL_SHARE = 4;

function canvasOf(width: number, height: number, doc: Document): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The web view gives no canvas to draw in');
  return { canvas, g };
}

/** The part of the page in view, drawn at `scale` canvas pixels to a CSS pixel. */
async function viewCanvas(win: Window, scale: number, fontCss?: string): Promise<{ canvas: HTMLCanvasElement; width: number; height: number }> {
  const doc = win.document;
  const root = doc.documentElement;
  const width = win.innerWidth;
  const height = win.innerHeight;
  const whole = await domToCanvas(root, {
    width: Math.max(root.scrollWidth, width),
    height: Math.max(root.scrollHeight, height),
    scale,
    backgroundColor: win.getComputedStyle(doc.body ?? root).backgroundColor || '#ffffff',
    timeout: 5000,
    ...(fontCss === undefined ? {} : { font: { cssText: fontCss } }),
  });
  // The part in view, as the device's screen shows it.
  const shown = canvasOf(width * scale, height * scale, doc);
  shown.g.fillStyle = '#ffffff';
  shown.g.fillRect(0, 0, shown.canvas.width, shown.canvas.height);
  shown.g.drawImage(whole, win.scrollX * scale, win.scrollY * scale, width * scale, height * scale, 0, 0, width * scale, height * scale);
  return { canvas: shown.canvas, width, height };
}

export async function drawPage(options: ReturnOptions, win: Window = window): Promise<ScreenshotReport> {
  const doc = win.document;
  const quality = Math.min(1, Math.max(0, options.quality));
  const { canvas, width, height } = await viewCanvas(win, 1);
  const report: ScreenshotReport = { image: canvas.toDataURL('image/jpeg', quality), width, height };
  if (options.includeThumbnail) {
    const thumb = canvasOf(width / THUMBNAIL_SHARE, height / THUMBNAIL_SHARE, doc);
    thumb.g.drawImage(canvas, 0, 0, thumb.canvas.width, thumb.canvas.height);
    report.thumbnail = thumb.canvas.toDataURL('image/jpeg', quality);
  }
  return report;
}

/** The page in view as PNG data, at `scale` pixels to a CSS pixel (1 to 4). */
export async function drawView(scale = 1, win: Window = window): Promise<{ image: string; width: number; height: number }> {
  const k = Math.min(4, Math.max(1, Number.isFinite(scale) ? scale : 1));
  // Only the font faces the page has loaded: the device's fonts come in many slices.
  const { canvas, width, height } = await viewCanvas(win, k, await loadedFontCss(win.document));
  return { image: canvas.toDataURL('image/png'), width, height };
}
