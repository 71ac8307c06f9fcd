// The two synchronous requests to the host. Pages read storage synchronously and may leave
// right after a write, so the boot snapshot and every write go over synchronous XHR.
import { BOOT_PATH, STORAGE_PATH, type BootInfo, type StorageOp } from '../protocol/messages';

export function fetchBoot(origin: string = location.origin): BootInfo {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', origin + BOOT_PATH, false);
  xhr.send();
  if (xhr.status !== 200) throw new Error(`the simulator host answered ${xhr.status} ${xhr.statusText} for ${BOOT_PATH}`);
  const boot = JSON.parse(xhr.responseText) as BootInfo;
  if (!boot || typeof boot !== 'object' || !boot.profile) throw new Error(`the simulator host sent no device profile`);
  return boot;
}

/** Stores one change; throws when the host did not store it. */
export function writeStorage(op: StorageOp, origin: string = location.origin): void {
  const xhr = new XMLHttpRequest();
  try {
    xhr.open('POST', origin + STORAGE_PATH, false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.send(JSON.stringify(op));
  } catch (e) {
    throw new Error(`The storage write failed: the simulator host cannot be reached (${(e as Error).message ?? e})`);
  }
  let reply: { ok?: boolean; error?: unknown } | null = null;
  try {
    reply = JSON.parse(xhr.responseText) as { ok?: boolean; error?: unknown };
  } catch {
    // Not JSON: judged by the status below.
  }
  if (xhr.status !== 200 || !reply || reply.ok !== true) {
    const why = reply && reply.error ? (typeof reply.error === 'string' ? reply.error : JSON.stringify(reply.error)) : `${xhr.status} ${xhr.statusText}`;
    throw new Error(`The storage write failed: ${why}`);
  }
}
