// A screenshot of the device as the tester sees it: the drawn phone (its status bar, the home
// screen or the app, the native layers over it: dialogs, toasts, sheets, the keyboard) with
// the web view's page in it. The page lies on another origin, so the frame cannot draw it:
// its bridge draws itself and sends the picture, which stands in for the web view while the
// phone is drawn. The phone is drawn at its own size (not the zoom it is shown at), turned as
// it is held.
import { domToPng } from 'modern-screenshot';
import type { WebViewAccess } from './context';
import { loadedFontCss } from '../protocol/font-faces';

export interface DeviceShot {
  /** A PNG data address. */
  image: string;
  width: number;
  height: number;
}

/** Pixels to a CSS pixel that a screenshot may take. */
export function shotScale(scale: unknown): number {
  const n = scale === undefined || scale === null ? 1 : Number(scale);
  if (!Number.isFinite(n) || n < 1 || n > 4) throw new Error('A screenshot\'s scale is from 1 to 4 pixels to a CSS pixel');
  return n;
}

/** The PNG's width and height from its header (null for what is no PNG). */
export function pngSize(dataUrl: string): { width: number; height: number } | null {
  const m = /^data:image\/png;base64,(.*)$/.exec(dataUrl);
  if (!m) return null;
  const head = atob(m[1].slice(0, 44));
  if (head.slice(1, 4) !== 'PNG') return null;
  const at = (i: number) => ((head.charCodeAt(i) << 24) | (head.charCodeAt(i + 1) << 16) | (head.charCodeAt(i + 2) << 8) | head.charCodeAt(i + 3)) >>> 0;
  return { width: at(16), height: at(20) };
}

export async function deviceScreenshot(body: HTMLElement, webView: WebViewAccess, scale = 1): Promise<DeviceShot> {
  const iframe = webView.iframe;
  const appShown = body.dataset.app !== 'closed';
  // A page with the bridge draws itself; a page without it (or none) leaves the web view blank.
  const page = appShown && webView.hasBridge() ? await webView.draw(scale) : null;
  let stand: HTMLImageElement | null = null;
  if (page) {
    stand = document.createElement('img');
    stand.className = 'webview-picture';
    stand.alt = '';
    stand.src = page.image;
    await stand.decode().catch(() => undefined);
    iframe.after(stand);
  }
  try {
    const width = body.offsetWidth;
    const height = body.offsetHeight;
    const upsideDown = body.dataset.orientation === '180';
    const fontCss = await loadedFontCss(document);
    const image = await domToPng(body, {
      width,
      height,
      scale,
      // As it is held, at its own size, wherever it stands on the page.
      style: { transform: upsideDown ? 'rotate(180deg)' : 'none', transformOrigin: '50% 50%', left: '0', top: '0' },
      // The web view has its picture; a video (the camera's live view) would have to load anew to be drawn, and is left out.
      filter: (node) => node !== iframe && node.nodeName !== 'VIDEO',
      font: { cssText: fontCss },
      timeout: 10000,
    });
    return { image, width, height };
  } finally {
    stand?.remove();
  }
}

/** Saves a screenshot as a file of the computer, named by the time it was taken. */
export function downloadShot(shot: DeviceShot, model: string, when = new Date()): string {
  const stamp = when.toISOString().replace(/\..*$/, '').replace(/[:T]/g, '-');
  const name = `${model.replace(/[^\w.-]+/g, '-')}-${stamp}.png`;
  const a = document.createElement('a');
  a.href = shot.image;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  return name;
}
