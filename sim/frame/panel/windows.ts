// Windows over the page: the in-app browser's and those the web view opened itself, each
// closed from here as from its own bar.
import { clear, h } from '../dom';
import { browserWindows } from '../services/in-app-browser';
import type { PanelSection } from './index';
import { feedback, small } from './ui';

export const windowsSection: PanelSection = {
  id: 'windows',
  title: 'Windows over the page',
  render(ctx, body) {
    const out = feedback();
    const list = h('ul', { class: 'list small', data: { role: 'open-windows' } });
    body.append(list, out.el);
    // The list is emptied and built again on each change, so a closed window's line and its button
    // go together.
    const draw = () => {
      const windows = browserWindows(ctx);
      clear(list);
      if (!windows) return;
      const inApp = windows.inApp();
      if (inApp) {
        list.append(h('li', {}, h('span', { class: 'chip' }, 'in-app'), ' ', inApp.address, ' ',
          small('Close', () => out.run(async () => windows.closeInApp()))));
      }
      // `filter` makes a new array, so `reverse` turns that one around and leaves the service's
      // own list in order. The last open window comes first.
      for (const w of windows.webView().filter((r) => r.open).reverse()) {
        list.append(h('li', {}, h('span', { class: 'chip' }, 'web view'), ' ', w.address, ' ',
          small('Close', () => out.run(async () => { windows.closeWebView(w.id); }))));
      }
      // Added only when neither loop nor in-app window gave a line.
      if (!list.firstChild) list.append(h('li', { class: 'muted none' }, 'None'));
    };
    draw();
    // The first drawing is done by hand above; later ones follow the service's changes, where
    // there is a service.
    browserWindows(ctx)?.onChange(draw);
  },
};
