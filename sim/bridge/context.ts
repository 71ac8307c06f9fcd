// What a builder of a platform member gets to work with. The calls themselves go through
// relay.ts, by the contracts' methods.
import type { BootInfo, DeviceProfile, OptionalService, StorageOp } from '../protocol/messages';
import type { FrameChannel } from './channel';
import type { HostStorage } from './services/storage';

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
  /** The page's storage, from the boot snapshot. */
  storage: HostStorage;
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
