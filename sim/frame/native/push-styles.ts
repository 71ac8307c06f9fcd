// Styles of the push layers (shade, banner, toasts, icon badge), added once to the frame page
// so that these layers stay self-contained.
const CSS = `
.push-shade-root { position: absolute; inset: 0; pointer-events: none; z-index: 60; font-family: var(--device-font, system-ui, sans-serif);
  /* What the camera's band and the navigation keys take of each side. */
  --edge-left: var(--safe-left, 0px); --edge-right: var(--safe-right, 0px); }
.device.android[data-orientation="90"] .push-shade-root { --edge-right: calc(var(--safe-right) + var(--nav)); }
.device.android[data-orientation="-90"] .push-shade-root { --edge-left: calc(var(--safe-left) + var(--nav)); }
/* The sign of waiting notifications sits where a phone shows them: in the status bar after
   the clock, or, on an iPhone turned sideways (it shows no status bar), in the camera's band. */
.push-tab { position: absolute; top: calc((var(--sb, 30px) - 18px) / 2); left: calc(var(--edge-left) + 64px); height: 18px;
  display: inline-flex; align-items: center; gap: 3px; padding: 0 6px 0 4px; border: 0; border-radius: 9px; cursor: pointer;
  pointer-events: auto; background: rgba(255,255,255,.22); color: #fff; font: 600 11px/18px var(--device-font, system-ui, sans-serif); }
.push-tab svg { width: 12px; height: 12px; fill: currentColor; }
.device[data-app="foreground"] .status-bar[data-tone="dark"] ~ .push-shade-root .push-tab { color: #111; background: rgba(0,0,0,.08); }
.device.ios .push-tab { top: 23px; left: 92px; }
.device.ios.landscape .push-tab { top: 14px; width: 26px; height: auto; flex-direction: column; gap: 1px; padding: 4px 0; line-height: 12px;
  color: #fff !important; background: rgba(255,255,255,.22) !important; }
.device.ios[data-orientation="90"] .push-tab { left: calc((var(--safe-left) - 26px) / 2); }
.device.ios[data-orientation="-90"] .push-tab { left: auto; right: calc((var(--safe-right) - 26px) / 2); }
.push-tab[hidden] { display: none; }
/* A new entry drops down from the top: over the status bar on Android, below the island on an
   iPhone; turned sideways, a card at the middle of the top edge, clear of the camera's band. */
.push-banner { position: absolute; top: 6px; left: 8px; right: 8px; pointer-events: auto; background: rgba(250,250,250,.97);
  color: #111; border-radius: 14px; box-shadow: 0 6px 24px rgba(0,0,0,.28); padding: 10px 12px; cursor: pointer; }
.device.ios .push-banner { top: calc(var(--sb, 50px) + 2px); border-radius: 18px; }
.device.landscape .push-banner { top: 6px; left: 50%; right: auto; width: min(440px, calc(100% - var(--edge-left) - var(--edge-right) - 16px));
  transform: translateX(calc(-50% + (var(--edge-left) - var(--edge-right)) / 2)); }
.push-banner[hidden] { display: none; }
.push-panel { position: absolute; inset: 0; pointer-events: auto; background: rgba(20,22,26,.92); color: #fff;
  display: flex; flex-direction: column; gap: 8px; overflow: auto;
  padding: calc(var(--sb, 30px) + 4px) calc(var(--edge-right) + 10px) calc(var(--safe-bottom, 0px) + 10px) calc(var(--edge-left) + 10px); }
.device.ios.landscape .push-panel { padding-top: 12px; }
.push-panel[hidden] { display: none; }
.push-panel-head { display: flex; align-items: center; gap: 8px; font-size: 13px; }
.push-panel-head .grow { flex: 1; font-weight: 600; }
.push-panel-head button { background: rgba(255,255,255,.15); color: #fff; border: 0; border-radius: 12px; padding: 4px 10px; cursor: pointer; }
.push-entry { background: rgba(250,250,250,.96); color: #111; border-radius: 14px; padding: 9px 12px; cursor: pointer; border: 0; text-align: left; width: 100%; }
.push-entry-app { font-size: 11px; color: #555; display: flex; gap: 6px; }
.push-entry-title { font-weight: 600; font-size: 13px; margin-top: 2px; }
.push-entry-text { font-size: 13px; white-space: pre-wrap; word-break: break-word; }
.push-list { display: flex; flex-direction: column; gap: 8px; }
.push-empty { color: #bbb; font-size: 13px; text-align: center; margin-top: 30px; }
.push-toast-layer { position: absolute; inset: 0; pointer-events: none; z-index: 55; }
.push-toast { position: absolute; left: 50%; transform: translateX(-50%); max-width: 80%; padding: 8px 14px;
  border-radius: 18px; font: 14px/1.35 var(--device-font, system-ui, sans-serif); white-space: pre-wrap; text-align: center; box-shadow: 0 2px 10px rgba(0,0,0,.25); }
.app-icon { position: relative; }
.app-icon-badge { position: absolute; top: -6px; right: -6px; min-width: 20px; height: 20px; padding: 0 5px; box-sizing: border-box;
  border-radius: 10px; background: #e5383b; color: #fff; font: 600 12px/20px var(--device-font, system-ui, sans-serif); text-align: center; }
.app-icon-badge[hidden] { display: none; }
`;

/**
 * Belongs to the module and not to a layer or a document: every caller on the page shares it, and
 * nothing here sets it back.
 */
let added = false;

/**
 * Puts the whole sheet into the head of the document given on the first call; later calls return
 * at once, whichever document they pass. Layers can call it before or after building their
 * elements, since a style element also applies to what is already on the page. The document needs
 * its head by then, because the element is appended there.
 */
export function addPushStyles(doc: Document = document): void {
  if (added) return;
  // Everything here runs in one go without waiting, so two layers starting one after the other
  // cannot both get past the check.
  added = true;
  const style = doc.createElement('style');
  // Becomes the attribute data-for="push", which tells this style element from others in the head.
  style.dataset.for = 'push';
  // The rules lean on each other. The shade's root lets clicks through to the app, and the tab,
  // banner and panel switch them on again for themselves. The [hidden] rules are needed where a
  // class sets its own display, which would otherwise beat the browser's rule for hidden elements.
  // Sizes come from custom properties of the page: without --sb the tab's top is (30 - 18) / 2 =
  // 6px. A landscape banner with edges of 50px left and 10px right moves (50 - 10) / 2 = 20px
  // right of centre, the middle of the free width.
  style.textContent = CSS;
  // Appended last, so at equal specificity these rules win over sheets already in the head. The
  // sideways iPhone tab still needs its !important, because the dark status bar rule is more
  // specific.
  doc.head.appendChild(style);
}
