// Files (Android): what the device's shared folders (Download, Documents) hold, which the
// file chooser offers, and a file from the computer put into one of them.
import { fileChooser, SHARED_FOLDERS, type ChooserFile } from '../../protocol/services/file-chooser';
import type { FrameContext } from '../context';
import { clear, h } from '../dom';
import { base64Of, sizeText } from '../native/file-chooser-layer';
import type { PanelSection } from './index';
import { onDevice } from './switches';
import { facts, feedback, row, small } from './ui';

export const filesSection: PanelSection = {
  id: 'files',
  title: 'Files',
  applies: (ctx: FrameContext) => onDevice(ctx, fileChooser),
  render(ctx, body) {
    const api = () => ctx.api();
    const out = feedback();
    const list = h('div', { data: { role: 'shared-files' } });
    const folder = h('select', { attrs: { 'aria-label': 'Folder' }, data: { role: 'shared-folder' } },
      ...SHARED_FOLDERS.map((f) => h('option', { attrs: { value: f } }, f)));
    const picker = h('input', { attrs: { type: 'file', 'aria-label': 'A file from the computer' }, data: { role: 'shared-file' } });

    // Redraws the whole list from one answer. Each shared folder keeps its row, reading "empty"
    // when no file names it, and a file whose folder is not among SHARED_FOLDERS is not listed.
    const show = (files: ChooserFile[]) => {
      clear(list);
      list.append(facts(SHARED_FOLDERS.map((f) => {
        const mine = files.filter((x) => x.folder === f);
        return [f, mine.length === 0 ? 'empty' : mine.map((x) => `${x.name} (${sizeText(x.size)})`).join(', ')];
      })));
    };
    const refresh = () => out.run(async () => show(await api().chooserFiles()));
    picker.addEventListener('change', () => {
      // The file is taken before the field is cleared, since clearing empties picker.files.
      // Clearing also lets the same file be chosen twice running, which would otherwise fire no
      // change event.
      const file = picker.files?.[0];
      picker.value = '';
      if (!file) return;
      out.run(async () => {
        const added = await api().addChooserFile({ folder: folder.value, name: file.name, base64: await base64Of(file) });
        // Reads the list back from the device rather than adding the new entry by hand, so the
        // rows show what it really holds.
        show(await api().chooserFiles());
        return added;
      }, `Added ${file.name} to ${folder.value}`);
    });
    body.append(
      h('div', { class: 'muted' }, 'The shared folders the file chooser offers.'),
      list,
      row(h('span', { class: 'label' }, 'Add to'), folder, picker),
      row(small('Refresh', refresh)),
      out.el);
    // The section does not follow onState, so this first read, the Refresh button and an added
    // file are what fill the list.
    refresh();
  },
};
