// The on-screen keyboard: shown and closed by the page or the tester; the page hears of
// each change. On iOS the page may also switch the web view's scrolling off while it is open.
import { keyboard } from '../../protocol/services/keyboard';
import type { FrameContext } from '../context';
import { KeyboardLayer } from '../native/keyboard-layer';
import { frameService } from './index';

export function keyboardService(ctx: FrameContext) {
  // The page types each key into its focused field: the frame cannot reach the page's document.
  const layer = new KeyboardLayer((key) => ctx.webView.sendKey(key));
  let scrollDisabled = false;
  let scrollInShrinkDisabled = false;
  ctx.addLayer(layer.el, 20);
  layer.setField(ctx.webView.focusedField());
  ctx.webView.onField((field) => layer.setField(field));
  layer.onChange((on) => ctx.emitToPage(on ? keyboard.events.shown : keyboard.events.hidden, undefined));
  ctx.onAppClosed(() => { layer.setVisible(false); scrollDisabled = false; scrollInShrinkDisabled = false; });
  ctx.webView.onPage(() => { scrollDisabled = false; scrollInShrinkDisabled = false; });
  ctx.onBackPress(() => {
    if (!layer.isVisible()) return false;
    layer.setVisible(false);
    return true;
  }, 50);
  ctx.addApi({
    keyboard: async () => {
      const { layer: keys, shift, field } = layer.current();
      return { visible: layer.isVisible(), scrollDisabled, scrollingInShrinkViewDisabled: scrollInShrinkDisabled, layer: keys, shift, field };
    },
    showKeyboard: async () => layer.setVisible(true),
    hideKeyboard: async () => layer.setVisible(false),
  });
  return frameService(keyboard, {
    show: () => { layer.setVisible(true); },
    close: () => { layer.setVisible(false); },
    disableScroll: ([on]) => { scrollDisabled = on === true; },
    disableScrollingInShrinkView: ([on]) => { scrollInShrinkDisabled = on === true; },
  });
}
