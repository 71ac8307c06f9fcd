// Privacy screen: the guard and the watch as the app set them, and the tester's screenshot,
// which a watching page hears of (its thumbnail shows here when the watch asked for one as
// Base64 data). Its failure switches are in the Services section.
import { privacyScreen, type ScreenshotDelivery } from '../../protocol/services/privacy-screen';
import type { FrameContext } from '../context';
import { h } from '../dom';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { feedback, row, small } from './ui';

/**
 * Compares with true strictly, so a profile that does not mention the service hides the section
 * just as one that sets it to false does.
 */
function has(ctx: FrameContext): boolean {
  return (ctx.profile().services as Record<string, boolean | undefined>)[privacyScreen.name] === true;
}

/**
 * Needs at least one character, so an empty string does not match, and neither does a file or web
 * address, because a colon is outside the set.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** What a screenshot led to, in words. */
export function deliveryText(d: ScreenshotDelivery): string {
  // The order of the checks matters: an undelivered shot is told first, then a failing watch, and
  // only then is the result looked at for a picture.
  if (!d.delivered) return `Taken; no page heard of it: ${d.reason ?? 'no watch'}`;
  if (d.error) return `The watch failed: ${d.error.message}`;
  const shot = d.result?.screenshot;
  if (!shot) return 'The watching page heard of it (no picture asked for)';
  const where = shot.imageURL.startsWith('file:') || shot.imageURL.startsWith('http') ? `written to ${shot.imageURL}` : 'sent as Base64 data';
  return `The watching page got the picture, ${where}${shot.thumbnailURL ? ', with a thumbnail' : ''}`;
}

export const privacyScreenSection: PanelSection = {
  id: 'privacy-screen',
  title: 'Privacy screen',
  applies: has,
  // Builds the elements once; the onState callback afterwards changes only their text and the
  // state of the button.
  render(ctx, body) {
    const out = feedback();
    const now = h('span', { class: 'value', data: { role: 'privacy-state' } });
    const picture = h('img', { class: 'privacy-thumbnail', attrs: { alt: 'Thumbnail of the last screenshot' } });
    picture.hidden = true;
    picture.style.maxWidth = '120px';
    picture.style.border = '1px solid #d0d5dd';
    const take = small('Take screenshot', () => out.run(async () => {
      const d = await ctx.api().takeScreenshot();
      const thumb = d.result?.screenshot?.thumbnailURL ?? '';
      // A thumbnail given as an address, or none at all, hides the image, so a picture from an
      // earlier shot does not stay on show.
      picture.hidden = !BASE64.test(thumb);
      if (!picture.hidden) picture.src = `data:image/jpeg;base64,${thumb}`;
      out.el.textContent = '';
      // Throws only after the thumbnail is dealt with, so an undelivered or failed shot still
      // updates the image. The throw turns an answered call into a failed action for out.run, with
      // the words of deliveryText as its message.
      if (!d.delivered || d.error) throw new Error(deliveryText(d));
      return d;
    }, 'The watching page got it'), 'primary');
    body.append(row(h('span', { class: 'label' }, 'Now'), now), row(take), picture, out.el);
    ctx.onState((s) => {
      const p = stateOf(s, privacyScreen);
      if (!p) return;
      const text = (privacyScreen.summary as (state: typeof p) => string)(p);
      // Written only when the words differ, so repeated states leave the text node alone.
      if (now.textContent !== text) now.textContent = text;
      // Follows each reported state: any appState other than foreground disables the button, and
      // the title then gives the reason.
      take.disabled = s.appState !== 'foreground';
      take.title = take.disabled ? 'The app is not in front' : 'A screenshot of the device, as its buttons take one';
    });
  },
};
