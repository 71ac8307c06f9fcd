// A picture of the page as the web view shows it now: the page's own document drawn into a
// canvas (its styles and pictures taken along), cut to the part in view, as JPEG data.
import { domToCanvas } from 'modern-screenshot';
import type { ReturnOptions, ScreenshotReport } from '../../protocol/services/privacy-screen';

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

export async function drawPage(options: ReturnOptions, win: Window = window): Promise<ScreenshotReport> {
  const doc = win.document;
  const root = doc.documentElement;
  const width = win.innerWidth;
  const height = win.innerHeight;
  const whole = await domToCanvas(root, {
    width: Math.max(root.scrollWidth, width),
    height: Math.max(root.scrollHeight, height),
    scale: 1,
    backgroundColor: win.getComputedStyle(doc.body ?? root).backgroundColor || '#ffffff',
    timeout: 5000,
  });
  const quality = Math.min(1, Math.max(0, options.quality));
  // The part in view, as the device's screen shows it.
  const shown = canvasOf(width, height, doc);
  shown.g.fillStyle = '#ffffff';
  shown.g.fillRect(0, 0, shown.canvas.width, shown.canvas.height);
  shown.g.drawImage(whole, win.scrollX, win.scrollY, width, height, 0, 0, width, height);
  const report: ScreenshotReport = { image: shown.canvas.toDataURL('image/jpeg', quality), width, height };
  if (options.includeThumbnail) {
    const thumb = canvasOf(width / THUMBNAIL_SHARE, height / THUMBNAIL_SHARE, doc);
    thumb.g.drawImage(shown.canvas, 0, 0, thumb.canvas.width, thumb.canvas.height);
    report.thumbnail = thumb.canvas.toDataURL('image/jpeg', quality);
  }
  return report;
}
