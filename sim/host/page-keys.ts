// The keys of the web view's pages: each boot record of the web view carries a new one, and
// the page opens its one socket to the host with it. A key opens one socket, once; keys that
// no page used soon are forgotten.
import { randomBytes } from 'node:crypto';

const KEEP = 64;
const VALID_MS = 2 * 60_000;

export class PageKeys {
  private readonly minted = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  mint(): string {
    const key = randomBytes(18).toString('base64url');
    this.minted.set(key, this.now());
    // The oldest go first when pages boot and never open their socket.
    while (this.minted.size > KEEP) this.minted.delete(this.minted.keys().next().value!);
    return key;
  }

  /** True, once, for a key minted lately. */
  take(key: unknown): key is string {
    if (typeof key !== 'string') return false;
    const at = this.minted.get(key);
    this.minted.delete(key ?? '');
    return at !== undefined && this.now() - at <= VALID_MS;
  }
}
