// Styles of the speech and fingerprint layers (the recognizer listening, the Touch ID sheet),
// added once to the frame page so that these layers stay self-contained.
const CSS = `
.listening-layer { position: absolute; inset: 0; pointer-events: none; font-family: system-ui, sans-serif; }
.listening-layer[hidden] { display: none; }
.listening-pill { position: absolute; bottom: calc(var(--nav, 0px) + 28px); left: 50%; transform: translateX(-50%); max-width: 86%;
  display: flex; align-items: center; gap: 7px; padding: 5px 12px; border-radius: 16px; background: rgba(28, 28, 30, .86); color: #fff;
  font-size: 12px; box-shadow: 0 2px 10px rgba(0, 0, 0, .25); }
.listening-dot { flex: 0 0 auto; width: 9px; height: 9px; border-radius: 50%; background: #ff3b30; animation: listening-pulse 1.2s ease-in-out infinite; }
.listening-words { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.listening-popup { position: absolute; left: 12px; right: 12px; bottom: calc(var(--nav, 0px) + 16px); padding: 18px 16px 20px; border-radius: 22px;
  background: #fff; color: #202124; box-shadow: 0 8px 28px rgba(0, 0, 0, .3); display: grid; justify-items: center; gap: 8px; text-align: center; }
.listening-popup[hidden], .listening-pill[hidden] { display: none; }
.listening-popup-title { font-size: 18px; }
.listening-popup-prompt { font-size: 13px; color: #5f6368; white-space: pre-wrap; overflow-wrap: anywhere; }
.listening-popup-prompt:empty { display: none; }
.listening-mic { width: 54px; height: 54px; border-radius: 50%; background: #1a73e8; box-shadow: 0 0 0 8px rgba(26, 115, 232, .18);
  animation: listening-ring 1.4s ease-in-out infinite; }
.listening-popup-language { font-size: 11px; color: #80868b; }
@keyframes listening-pulse { 50% { opacity: .35; } }
@keyframes listening-ring { 50% { box-shadow: 0 0 0 14px rgba(26, 115, 232, .08); } }

.fingerprint-layer { display: flex; flex-direction: column; justify-content: center; align-items: center; gap: 14px;
  background: rgba(0, 0, 0, .32); font-family: -apple-system, system-ui, sans-serif; }
.fingerprint-layer[hidden] { display: none; }
.fingerprint-card { width: 270px; max-width: calc(100% - 40px); border-radius: 14px; background: rgba(242, 242, 247, .97); text-align: center;
  overflow: hidden; box-shadow: 0 12px 32px rgba(0, 0, 0, .25); }
.fingerprint-print { width: 56px; height: 56px; margin: 20px auto 8px; border-radius: 50%;
  background: repeating-radial-gradient(circle at 50% 60%, #ff2d55 0 2px, transparent 2px 5px); }
.fingerprint-card[data-missed="true"] .fingerprint-print { animation: fingerprint-shake .3s linear 1; }
.fingerprint-title { font-size: 17px; font-weight: 600; padding: 0 16px; }
.fingerprint-message { font-size: 13px; padding: 4px 16px 18px; white-space: pre-wrap; overflow-wrap: anywhere; }
.fingerprint-buttons { display: flex; border-top: .5px solid #c6c6c8; }
.fingerprint-buttons button { flex: 1; border: 0; background: transparent; color: #007aff; font-size: 16px; padding: 11px 6px; cursor: pointer;
  white-space: nowrap; font-family: inherit; }
.fingerprint-buttons button + button { border-left: .5px solid #c6c6c8; font-weight: 600; }
.fingerprint-sensor { width: 270px; max-width: calc(100% - 40px); box-sizing: border-box; padding: 9px 10px 10px; border-radius: 14px;
  background: rgba(255, 255, 255, .95); color: #333; font: 12px system-ui, sans-serif; display: grid; gap: 6px; }
.fingerprint-sensor-label { color: #667; }
.fingerprint-sensor-buttons { display: flex; flex-wrap: wrap; gap: 6px; }
.fingerprint-sensor-buttons button { flex: 1 1 auto; border: 1px solid #d0d5dd; background: #fff; border-radius: 16px; padding: 6px 8px; cursor: pointer;
  font-size: 12px; white-space: nowrap; }
.fingerprint-sensor-buttons .primary { background: #2f6fed; border-color: #2f6fed; color: #fff; }
.fingerprint-sensor-buttons .danger { color: #c62828; }
@keyframes fingerprint-shake { 25% { transform: translateX(-6px); } 75% { transform: translateX(6px); } }
`;

/**
 * This module's own flag, apart from the one for the push styles, so that either sheet can be
 * added without the other.
 */
let added = false;

/**
 * Adds the sheet to the first document it is called with and does nothing on later calls, so each
 * layer that needs it can call it freely. Both kinds of layer get their rules from this one
 * element, whichever asks first.
 */
export function addSpeechStyles(doc: Document = document): void {
  if (added) return;
  // Raised before the element is made; as nothing here waits, no second call can slip in between.
  added = true;
  const style = doc.createElement('style');
  // Gives the element data-for="speech", so it can be found among the other styles in the head.
  style.dataset.for = 'speech';
  // The listening layer passes all clicks to the app below, as no rule here turns them on again
  // inside it, while the fingerprint layer has no such rule and takes them. The [hidden] rules
  // undo the flex and grid displays, which would keep hidden parts visible. The pill sits above
  // the navigation keys: with --nav at 48px its bottom is 48 + 28 = 76px, without it 28px. The
  // shake runs once when data-missed becomes "true"; for a second miss the attribute has to leave
  // that value, with the styles worked out in between, and then return to it.
  style.textContent = CSS;
  // Goes to the end of the head, so a rule here beats an earlier one of equal specificity.
  doc.head.appendChild(style);
}
