// Outside addresses the app handed to the system, oldest first.
import { clear, h } from '../dom';
import type { PanelSection } from './index';

export const externalSection: PanelSection = {
  id: 'external',
  title: 'Outside addresses opened',
  render(ctx, body) {
    const list = h('ol', { class: 'list external-list', data: { role: 'opened-urls' } });
    const empty = h('div', { class: 'empty' }, 'None yet');
    body.append(list, empty);
    // No list has length -1, so the first state gets through the check below even when it is
    // empty.
    let shown = -1;
    ctx.onState((s) => {
      // The length alone decides on a redraw, which suits a list that grows at its end.
      if (s.openedExternal.length === shown) return;
      shown = s.openedExternal.length;
      clear(list);
      for (const a of s.openedExternal) list.append(h('li', { title: a }, a));
      empty.hidden = s.openedExternal.length > 0;
      list.scrollTop = list.scrollHeight;
    });
  },
};
