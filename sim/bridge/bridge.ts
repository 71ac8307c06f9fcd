// Assembles the platform object of a page from the boot snapshot and the frame link: one
// member per contract, from the registry of builders.
import type { BootInfo, StorageOp } from '../protocol/messages';
import type { Platform } from '../../app/platform/types';
import type { AnyContract } from '../protocol/contract';
import { CONTRACTS } from '../protocol/services/index';
import { FrameChannel, type FramePort } from './channel';
import type { HostPort } from './host-socket';
import type { BridgeContext, PageControl } from './context';
import { relayOf } from './relay';
import { bridgeServices } from './services/index';
import type { BackButton } from './services/back-button';
import type { SchemeSlot } from './services/scheme';
import { createHostStorage, type HostStorage } from './services/storage';

export interface BridgeOptions {
  boot: BootInfo;
  port: FramePort;
  /** The page's own socket to the host; without it every call goes through the frame. */
  host?: HostPort | null;
  page: PageControl;
  writeStorage(op: StorageOp): void;
  /** Resolves once the page's content is loaded (DOMContentLoaded). */
  contentLoaded: Promise<void>;
  ackTimeoutMs?: number;
}

export interface Bridge {
  platform: Platform;
  channel: FrameChannel;
  storage: HostStorage;
  scheme: SchemeSlot;
  backButton: BackButton;
}

type AnyBuilder = (ctx: BridgeContext, relay: unknown) => unknown;

export function createBridge(o: BridgeOptions): Bridge {
  const channel = new FrameChannel(o.port, o.ackTimeoutMs, o.host ?? null);
  // The hello comes first: the frame counts a new page from it.
  channel.hello(o.page.href());

  const readyQueue: Array<() => void> = [];
  let ready = false;
  const whenReady = (cb: () => void) => {
    if (typeof cb !== 'function') return;
    if (ready) setTimeout(cb, 0);
    else readyQueue.push(cb);
  };
  const welcomed = new Promise<void>((resolve) => {
    if (!o.port.connected) resolve();
    else channel.onWelcome(() => resolve());
  });
  Promise.all([welcomed, o.contentLoaded]).then(() => {
    // A later task, so that everything the page does on DOMContentLoaded has run first.
    setTimeout(() => {
      ready = true;
      for (const cb of readyQueue.splice(0)) {
        try { cb(); } catch (e) { setTimeout(() => { throw e; }, 0); }
      }
    }, 0);
  });

  const ctx: BridgeContext = {
    boot: o.boot,
    profile: o.boot.profile,
    channel,
    page: o.page,
    writeStorage: o.writeStorage,
    storage: createHostStorage(o.boot.storage, o.writeStorage),
    whenReady,
    has: (service) => o.boot.profile.services?.[service as keyof typeof o.boot.profile.services] === true,
  };

  const platform: Record<string, unknown> = {};
  const builders = bridgeServices as unknown as Record<string, AnyBuilder>;
  for (const contract of CONTRACTS as readonly AnyContract[]) {
    const build = builders[contract.name];
    if (!build || (contract.optional && !ctx.has(contract.name))) continue;
    platform[contract.name] = build(ctx, relayOf(ctx, contract));
  }
  return {
    platform: platform as unknown as Platform,
    channel,
    storage: ctx.storage,
    scheme: platform.scheme as SchemeSlot,
    backButton: platform.backButton as BackButton,
  };
}
