// QR codes for the scanner's screen: drawn from a text (the Marlune server's QR holds a JSON
// record of url, account and domain) and read back from a picture, as the camera would.
import qrcode from 'qrcode-generator';
import jsQR from 'jsqr';

/** The text of a Marlune server's QR code. */
export function serverQrText(fields: { url: string; account: string; domain: string }): string {
  return JSON.stringify({ url: fields.url, account: fields.account, domain: fields.domain });
}

/** Draws `text` as a QR code (UTF-8, medium error correction) with a quiet zone of four modules. */
export function drawQr(text: string, cell = 6): HTMLCanvasElement {
  const code = qrcode(0, 'M');
  // The library writes one byte a character: hand it the UTF-8 bytes as such characters.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  code.addData(binary, 'Byte');
  code.make();
  const n = code.getModuleCount();
  const margin = 4;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = (n + margin * 2) * cell;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) if (code.isDark(r, c)) g.fillRect((c + margin) * cell, (r + margin) * cell, cell, cell);
  }
  return canvas;
}

/** The text of the QR code in a picture, or null when it holds none that can be read. */
export function readQr(source: CanvasImageSource & { width: number; height: number }): string | null {
  const w = 'naturalWidth' in source && source.naturalWidth ? source.naturalWidth : source.width;
  const hgt = 'naturalHeight' in source && source.naturalHeight ? source.naturalHeight : source.height;
  if (!w || !hgt) return null;
  // Large photos are read at a size the decoder handles quickly.
  const scale = Math.min(1, 1200 / Math.max(w, hgt));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(hgt * scale));
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  const data = g.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(data.data, data.width, data.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}
