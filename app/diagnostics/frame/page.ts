// The page around each test screen: every screen's index.html holds only what lies below the
// frame's header (its controls, rule and status area, and its own stylesheets); the build puts
// it into this page, with the header naming the screen and the scripts every page loads.
// `{{ROOT}}` and `{{BRIDGE}}` stay for the build to fill in.
import type { ScreenEntry } from './screens';

/** Characters that would end an attribute or start markup, written as references. */
function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** Whether `html` is a whole page already (the hub's), not a screen's part. */
export function isWholePage(html: string): boolean {
  return /<html[\s>]/i.test(html);
}

/** The whole page of `entry` around its part. */
export function screenPage(part: string, entry: Pick<ScreenEntry, 'heading' | 'lang'>): string {
  const heading = escapeText(entry.heading);
  // A page in another language keeps the frame's English header marked as English.
  const en = entry.lang && entry.lang !== 'en' ? ' lang="en"' : '';
  // The screen's own stylesheets, named first in its part, go into the head.
  const lines = part.trim().split('\n');
  const sheets: string[] = [];
  while (lines.length > 0 && /^<link rel="stylesheet" [^>]*>$/.test(lines[0]!.trim())) sheets.push('  ' + lines.shift()!.trim());
  const body = lines.map((l) => (l.trim() === '' ? '' : '  ' + l)).join('\n');
  return `<!DOCTYPE html>
<html lang="${escapeText(entry.lang ?? 'en')}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>${heading}</title>
  <link rel="stylesheet" href="{{ROOT}}diagnostics/frame/frame.css">
${sheets.map((l) => l + '\n').join('')}</head>
<body>
  <header class="frame-header">
    <button id="backButton" class="frame-back" type="button"${en}>Back</button>
    <h1 id="screenHeading" class="frame-heading"${en}>${heading}</h1>
  </header>
${body}
  <script src="{{ROOT}}{{BRIDGE}}"></script>
  <script src="{{ROOT}}zorbel_config.js"></script>
  <script src="{{ROOT}}zorbel.js"></script>
  <script src="index.js"></script>
</body>
</html>
`;
}
