// The status line under the address box, with its optional "detail" link.
import { platform } from '../platform/index';

export const STATUS_TEXT_ID = 'statusText';
export const STATUS_DETAIL_LINK_ID = 'statusDetailLink';

let statusDetail = '';

/** The detail behind the link, as last set. */
export function getStatusDetail(): string {
  return statusDetail;
}

/**
 * Shows `message` as plain text; an empty message clears the line. With a non-empty
 * detail the link appears and shows that detail in an alert; otherwise the link hides.
 */
export function setStatus(message: string, detail?: string): void {
  const line = document.getElementById(STATUS_TEXT_ID);
  const link = document.getElementById(STATUS_DETAIL_LINK_ID);
  if (line) line.textContent = message ?? '';
  if (detail === undefined || detail === null || detail === '') {
    statusDetail = '';
    if (link) {
      link.hidden = true;
      link.onclick = null;
    }
    return;
  }
  statusDetail = String(detail);
  if (!link) return;
  link.hidden = false;
  // Assigned, not added: a series of statuses must never stack alerts on one press.
  link.onclick = (event) => {
    event.preventDefault();
    if (statusDetail !== '') void platform().dialogs.alert(statusDetail);
  };
}

/**
 * Compact JSON text of an error or any value, for alerts and details. Error objects
 * have no enumerable fields, so their name and message are spelled out.
 */
export function jsonText(value: unknown): string {
  try {
    if (value instanceof Error) return JSON.stringify({ ...value, name: value.name, message: value.message });
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    // A cycle, or nesting deeper than the stack: named by its kind, never walked again.
    return value !== null && typeof value === 'object' ? Object.prototype.toString.call(value) : String(value);
  }
}
