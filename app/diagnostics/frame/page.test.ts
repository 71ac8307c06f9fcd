/*
 * Checks the text of the page built around a screen's part, and the test that tells such a part
 * from a complete page. The assertions compare strings and positions, because the order of
 * stylesheets, controls and scripts matters as much as their presence. The build's placeholders
 * are expected to remain in the result.
 */
import { describe, expect, it } from 'vitest';
import { isWholePage, screenPage } from './page';

describe('the page around a screen', () => {
  it('names the screen in its title and header, takes its stylesheets into the head and keeps its part in order', () => {
    const page = screenPage('<link rel="stylesheet" href="own.css">\n<main class="frame-controls">\n  <button id="a">A</button>\n</main>\n<pre id="statusText"></pre>\n', { heading: 'Q&A <1>' });
    expect(page).toMatch(/<title>Q&amp;A &lt;1&gt;<\/title>/);
    expect(page).toMatch(/<h1 id="screenHeading" class="frame-heading">Q&amp;A &lt;1&gt;<\/h1>/);
    const head = page.slice(0, page.indexOf('</head>'));
    // The part's own stylesheet moves into the head after the frame's, so its rules win where both
    // are equally specific.
    expect(head).toContain('<link rel="stylesheet" href="{{ROOT}}diagnostics/frame/frame.css">\n  <link rel="stylesheet" href="own.css">');
    const body = page.slice(page.indexOf('<body>'));
    expect(body.indexOf('<button id="a">')).toBeLessThan(body.indexOf('statusText'));
    // Scripts come after the controls and the status area, so those elements exist when the
    // scripts run.
    expect(body.indexOf('statusText')).toBeLessThan(body.indexOf('<script src="{{ROOT}}{{BRIDGE}}">'));
    expect(body).toMatch(/<script src="index\.js"><\/script>\n<\/body>/);
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="en">/);
  });

  it('marks the English header of a screen in another language', () => {
    const page = screenPage('<main></main>', { heading: 'Background Mode', lang: 'zh-Hant' });
    expect(page).toMatch(/<html lang="zh-Hant">/);
    // The page's language is inherited, so the English header texts need their own mark.
    expect(page).toMatch(/<button id="backButton" class="frame-back" type="button" lang="en">Back<\/button>/);
    expect(page).toMatch(/<h1 id="screenHeading" class="frame-heading" lang="en">Background Mode<\/h1>/);
  });

  it.each([
    ['<!DOCTYPE html>\n<html lang="en"><head></head></html>', true],
    ['<HTML>', true],
    ['<main class="frame-controls"></main>', false],
    ['<p>an <htmlish> word</p>', false],
  ])('tells a whole page from a part: %s', (html, whole) => {
    // The tag name must be followed by a space or '>', which rules out '<htmlish>'; letter case
    // does not matter, so '<HTML>' counts.
    expect(isWholePage(html)).toBe(whole);
  });
});
