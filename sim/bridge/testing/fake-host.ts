// The page's socket to the host as the bridge's unit tests stand it in: it records what the
// page sends, answers when the test says so, and can fail to open or close later.
import type { HostToPage, PageToHost } from '../../protocol/messages';
import type { HostPort } from '../host-socket';

export class FakeHost implements HostPort {
  sent: PageToHost[] = [];
  gone = false;
  private handler: ((m: HostToPage) => void) | null = null;
  private giveBack: (waiting: PageToHost[]) => void = () => {};
  private lost: () => void = () => {};
  /** Messages held as a socket still connecting holds them. */
  held: PageToHost[] | null = null;

  send(m: PageToHost): boolean {
    if (this.gone) return false;
    JSON.stringify(m, (_k, v: unknown) => { if (typeof v === 'function') throw new TypeError('a function cannot be passed'); return v; });
    (this.held ?? this.sent).push(m);
    return true;
  }
  listen(h: (m: HostToPage) => void) { this.handler = h; }
  onGiveBack(h: (waiting: PageToHost[]) => void) { this.giveBack = h; }
  onLost(h: () => void) { this.lost = h; }

  deliver(m: HostToPage) { this.handler!(m); }
  ok(id: number, value: unknown) { this.deliver({ kind: 'result', id, ok: true, value }); }
  /** The socket never opened: what it held goes back. */
  failToOpen() { this.gone = true; const held = this.held ?? []; this.held = null; this.giveBack(held); }
  /** The socket closed after it was open. */
  close() { this.gone = true; this.lost(); }
}
