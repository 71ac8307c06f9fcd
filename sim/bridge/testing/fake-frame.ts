// The device frame as the bridge's unit tests stand it in: it records what the page sends and
// answers only when the test says so.
import type { FrameToPage, PageToFrame, WireError } from '../../protocol/messages';
import type { FramePort } from '../channel';

export type Call = Extract<PageToFrame, { kind: 'call' }>;

export class FakeFrame implements FramePort {
  sent: PageToFrame[] = [];
  private handler: ((m: FrameToPage) => void) | null = null;
  constructor(public connected = true) {}
  post(m: PageToFrame) { this.sent.push(m); }
  listen(h: (m: FrameToPage) => void) { this.handler = h; }
  deliver(m: FrameToPage) { this.handler!(m); }
  /** The calls sent so far, or those of one method. */
  calls(method?: string): Call[] {
    return this.sent.filter((m): m is Call => m.kind === 'call' && (method === undefined || m.method === method));
  }
  lastCall(): Call { const c = this.calls(); return c[c.length - 1]; }
  /** The events the page subscribed to, in order. */
  subscriptions(): string[] { return this.sent.flatMap((m) => (m.kind === 'subscribe' ? [m.event] : [])); }
  ack(id: number) { this.deliver({ kind: 'ack', id }); }
  ok(id: number, value: unknown) { this.deliver({ kind: 'result', id, ok: true, value }); }
  /** Acknowledges the call, then answers it. */
  accept(id: number, value: unknown) { this.ack(id); this.ok(id, value); }
  fail(id: number, error: WireError) { this.deliver({ kind: 'result', id, ok: false, error }); }
  progress(id: number, data: unknown) { this.deliver({ kind: 'progress', id, data }); }
  emit(event: string, data?: unknown) { this.deliver({ kind: 'event', event, data }); }
}
