// Styles of the push layers (shade, banner, toasts, icon badge), added once to the frame page
// so that these layers stay self-contained.
const CSS = `
.push-shade-root { position: absolute; inset: 0; pointer-events: none; z-index: 60; font-family: system-ui, sans-serif; }
/* Below the status bar (and so below the camera cut-out of either platform). */
.push-tab { position: absolute; top: var(--sb, 30px); left: 50%; transform: translateX(-50%); pointer-events: auto; border: 0;
  background: rgba(30,30,30,.78); color: #fff; font-size: 11px; padding: 2px 10px 3px; border-radius: 10px; cursor: pointer; }
.push-tab[hidden] { display: none; }
.push-banner { position: absolute; top: calc(var(--sb, 30px) + 26px); left: 8px; right: 8px; pointer-events: auto; background: rgba(250,250,250,.97);
  color: #111; border-radius: 14px; box-shadow: 0 6px 24px rgba(0,0,0,.28); padding: 10px 12px; cursor: pointer; }
.push-banner[hidden] { display: none; }
.push-panel { position: absolute; inset: 0; pointer-events: auto; background: rgba(20,22,26,.92); color: #fff;
  display: flex; flex-direction: column; padding: calc(var(--sb, 30px) + 4px) 10px 10px; gap: 8px; overflow: auto; }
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
  border-radius: 18px; font: 14px/1.35 system-ui, sans-serif; white-space: pre-wrap; text-align: center; box-shadow: 0 2px 10px rgba(0,0,0,.25); }
.app-icon { position: relative; }
.app-icon-badge { position: absolute; top: -6px; right: -6px; min-width: 20px; height: 20px; padding: 0 5px; box-sizing: border-box;
  border-radius: 10px; background: #e5383b; color: #fff; font: 600 12px/20px system-ui, sans-serif; text-align: center; }
.app-icon-badge[hidden] { display: none; }
`;

let added = false;

export function addPushStyles(doc: Document = document): void {
  if (added) return;
  added = true;
  const style = doc.createElement('style');
  style.dataset.for = 'push';
  style.textContent = CSS;
  doc.head.appendChild(style);
}
