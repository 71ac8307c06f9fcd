// Assembles the platform object of a page from the boot snapshot and the frame link.
import { EVENTS, type BootInfo, type StorageOp } from '../protocol/messages';
import type { Platform } from '../../app/platform/types';
import { FrameChannel, type FramePort } from './channel';
import { fire, type BridgeContext, type PageControl } from './context';
import { bridgeServices, type BridgeServiceBuilder } from './services/index';
import { buildWebView } from './services/webview';
import { createHostStorage, type HostStorage } from './services/storage';
import { createSchemeSlot, launchUrlOf, LAUNCH_URL_EVENT, type SchemeSlot } from './services/scheme';
import { createBackButton, type BackButton } from './services/back-button';

export interface BridgeOptions {
  boot: BootInfo;
  port: FramePort;
  page: PageControl;
  writeStorage(op: StorageOp): void;
  /** Resolves once the page's content is loaded (DOMContentLoaded). */
  contentLoaded: Promise<void>;
  ackTimeoutMs?: number;
  builders?: BridgeServiceBuilder[];
}

export interface Bridge {
  platform: Platform;
  channel: FrameChannel;
  storage: HostStorage;
  scheme: SchemeSlot;
  backButton: BackButton;
}

export function createBridge(o: BridgeOptions): Bridge {
  const channel = new FrameChannel(o.port, o.ackTimeoutMs);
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
    whenReady,
    has: (service) => o.boot.profile.services?.[service as keyof typeof o.boot.profile.services] === true,
  };

  const storage = createHostStorage(o.boot.storage, o.writeStorage);

  const scheme = createSchemeSlot();
  channel.on(LAUNCH_URL_EVENT, (data) => {
    const url = launchUrlOf(data);
    if (url !== null) scheme.deliver(url);
  });
  channel.subscribe(LAUNCH_URL_EVENT);

  const backButton = createBackButton(() => fire(ctx, 'backButton', 'exitApp'));
  channel.on(EVENTS.backButton, () => backButton.press());

  const platform = {
    webview: buildWebView(ctx),
    storage,
    scheme,
    backButton,
  } as Record<string, unknown>;
  for (const b of o.builders ?? bridgeServices) {
    if (b.optional && !ctx.has(b.name)) continue;
    platform[b.name] = b.build(ctx);
  }
  return { platform: platform as unknown as Platform, channel, storage, scheme, backButton };
}
