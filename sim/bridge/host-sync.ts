// The two synchronous requests to the host. Pages read storage synchronously and may leave
// right after a write, so the boot snapshot and every write go over synchronous XHR. The
// browser sends the control cookie with them; the page never sees it.
import { BOOT_PATH, STORAGE_PATH, type BootInfo, type StorageOp } from '../protocol/messages';
import { QUOTA_EXCEEDED } from '../protocol/services/storage';

interface HostAnswer {
  ok?: boolean;
  error?: unknown;
  name?: unknown;
}

function answerOf(xhr: XMLHttpRequest): HostAnswer | null {
  try {
    const reply = JSON.parse(xhr.responseText) as unknown;
    return reply && typeof reply === 'object' ? reply as HostAnswer : null;
  } catch {
    return null;
  }
}

/** The host's own words for a refusal, or its status when it gave none. */
function refusalText(xhr: XMLHttpRequest, reply: HostAnswer | null): string {
  if (reply && reply.error) return typeof reply.error === 'string' ? reply.error : JSON.stringify(reply.error);
  return `${xhr.status} ${xhr.statusText}`.trim();
}

export function fetchBoot(origin: string = location.origin): BootInfo {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', origin + BOOT_PATH, false);
  xhr.send();
  if (xhr.status !== 200) {
    const why = refusalText(xhr, answerOf(xhr));
    throw new Error(`the simulator host answered ${xhr.status} for ${BOOT_PATH}: ${why}`);
  }
  const boot = JSON.parse(xhr.responseText) as BootInfo;
  if (!boot || typeof boot !== 'object' || !boot.profile) throw new Error(`the simulator host sent no device profile`);
  return boot;
}

/**
 * Stores one change; throws when the host did not store it: a DOMException named
 * QuotaExceededError when the store is full (as a browser's storage does), else an Error
 * with the host's reason.
 */
export function writeStorage(op: StorageOp, origin: string = location.origin): void {
  const xhr = new XMLHttpRequest();
  try {
    xhr.open('POST', origin + STORAGE_PATH, false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.send(JSON.stringify(op));
  } catch (e) {
    throw new Error(`The storage write failed: the simulator host cannot be reached (${(e as Error).message ?? e})`);
  }
  const reply = answerOf(xhr);
  if (xhr.status === 200 && reply && reply.ok === true) return;
  const why = refusalText(xhr, reply);
  if (reply && reply.name === QUOTA_EXCEEDED) throw new DOMException(why, QUOTA_EXCEEDED);
  throw new Error(`The storage write failed: ${why}`);
}
