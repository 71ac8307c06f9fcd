// Photos: the device's photo library, which the camera's library sources and the picture
// picker show. Pictures of the computer are added here (each checked by the host: a file that
// is not a picture is refused), and the library can be emptied.
import { picturePicker } from '../../protocol/services/picture-picker';
import type { FrameContext } from '../context';
import { clear, h } from '../dom';
import { stateOf } from '../device-state';
import { readAsDataUrl } from '../native/picture-sheet';
import type { PanelSection } from './index';
import { onDevice } from './switches';
import { feedback, row, small } from './ui';

export const photosSection: PanelSection = {
  id: 'photos',
  title: 'Photos',
  // The section is offered just where onDevice accepts the picture picker for this context.
  applies: (ctx: FrameContext) => onDevice(ctx, picturePicker),
  render(ctx, body) {
    const out = feedback();
    const count = h('span', { class: 'badge', data: { role: 'photo-count' } });
    const strip = h('div', { class: 'photo-strip', data: { role: 'photo-strip' } });
    const input = h('input', { attrs: { type: 'file', accept: 'image/*', multiple: '', 'aria-label': 'Pictures to add' }, data: { role: 'photo-files' } });
    // The native file field stays out of sight; the "Add pictures…" button opens it by clicking it
    // from code.
    input.hidden = true;
    input.addEventListener('change', () => {
      // The files are copied into an array first because clearing value empties the input's list.
      // The clearing lets the same file be picked twice in a row, which would otherwise fire no
      // change event.
      const files = [...(input.files ?? [])];
      input.value = '';
      if (files.length === 0) return;
      out.run(async () => {
        // Pictures go one after another, keeping the chosen order. The first failure ends the
        // loop, and those sent before it are not taken back.
        for (const file of files) await ctx.api().addPhoto({ name: file.name, data: await readAsDataUrl(file) });
      }, `Added ${files.length} picture${files.length === 1 ? '' : 's'}`);
    });

    // Starts at -1, which no count equals, so even an empty library is fetched once and gets its
    // "empty" text.
    let shown = -1;
    const refresh = () => {
      // The strip is cleared when the answer is there, not before, so the old pictures stay
      // visible meanwhile and also remain if the call fails.
      ctx.api().photoLibrary().then((photos) => {
        clear(strip);
        for (const p of photos) strip.append(h('img', { title: `${p.name} (${p.width} × ${p.height})`, attrs: { src: p.thumbnail, alt: p.name } }));
        if (photos.length === 0) strip.append(h('span', { class: 'empty' }, 'The library is empty'));
      }, () => undefined);
    };

    body.append(
      row(h('span', { class: 'label' }, 'Library'), count,
        small('Add pictures…', () => input.click()),
        small('Empty', () => out.run(() => ctx.api().clearPhotoLibrary(), 'The library is empty'), 'danger'),
        input),
      strip,
      h('div', { class: 'muted' }, 'The camera\'s library sources and the picture picker show these; the app gets copies.'),
      out.el);
    ctx.onState((st) => {
      const lib = stateOf(st, picturePicker);
      if (!lib) return;
      count.textContent = `${lib.photos} picture${lib.photos === 1 ? '' : 's'}`;
      // The state carries a count, not the pictures. State reports also come for other reasons, so
      // the thumbnails are fetched again when the count differs from the last one seen.
      if (lib.photos !== shown) {
        shown = lib.photos;
        refresh();
      }
    });
  },
};
