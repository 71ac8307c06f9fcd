// What a builder of a platform member gets to work with.
import type { BootInfo, DeviceProfile, OptionalService, StorageOp } from '../protocol/messages';
import type { FrameChannel } from './channel';

/** The page itself, apart so that tests can watch page changes. */
export interface PageControl {
  href(): string;
  replace(address: string): void;
  reload(): void;
}

export interface BridgeContext {
  boot: BootInfo;
  profile: DeviceProfile;
  channel: FrameChannel;
  page: PageControl;
  /** Synchronous storage write to the host; throws when it fails. */
  writeStorage(op: StorageOp): void;
  /** Runs `callback` once the bridge's ready signal has fired (later tasks after that). */
  whenReady(callback: () => void): void;
  /** The profile lists this optional service. */
  has(service: OptionalService | string): boolean;
}

export function windowPage(win: Window = window): PageControl {
  return {
    href: () => win.location.href,
    replace: (address) => win.location.replace(address),
    reload: () => win.location.reload(),
  };
}

/** A method that forwards to the frame as a call of the same name. */
export function relay<T = unknown>(ctx: BridgeContext, service: string, method: string) {
  return (...args: unknown[]): Promise<T> => ctx.channel.call<T>(service, method, args);
}

/** A member whose listed methods all forward to the frame under the member's name. */
export function relayAll(ctx: BridgeContext, service: string, methods: readonly string[]): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const m of methods) out[m] = relay(ctx, service, m);
  return out;
}

/** Fire-and-forget call whose failure goes to the console instead of being lost silently. */
export function fire(ctx: BridgeContext, service: string, method: string, args: unknown[] = []): void {
  ctx.channel.call(service, method, args).catch((e: { message?: string }) => {
    console.warn(`[bridge] ${service}.${method} failed: ${e && e.message ? e.message : String(e)}`);
  });
}
