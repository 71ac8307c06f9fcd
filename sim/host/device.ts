// One simulated device: its identity, its folders and everything its native side keeps, each
// part in its own JSON file under DATA/sim. The frame only ever shows this state.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BuildFile } from '../../scripts/lib/build-file';
import type {
  AppRunState, DeviceProfile, DeviceState, Orientation, PlatformKind, StorageOp,
} from '../protocol/messages';
import { DeviceFolders, type FolderRoot } from './folders';
import { readJson, writeJsonAtomic } from './json-file';
import {
  buildProfile, DEFAULT_LANGUAGE, isLanguageTag, isOsVersion, layoutFor, newIdentity, SD_CARD, SHARED_FOLDERS, type DeviceIdentity,
} from './profiles';
import { WebStorage } from './web-storage';
import type { ModelId } from '../protocol/device-models';

/** A problem the user can fix (bad flag, wrong folder); the CLI prints its message alone. */
export class SetupError extends Error {}

export { StorageFullError } from './web-storage';

export interface PendingEvent {
  event: string;
  data: unknown;
}

export interface RunState {
  appState: AppRunState;
  orientation: Orientation;
  openedExternal: string[];
  statusBar: DeviceState['statusBar'];
  /** Service name -> message of a failure that every call gets until switched off. */
  failing: Record<string, string>;
  /** Service name -> message of a failure that the next call gets. */
  failNext: Record<string, string>;
  /** Sticky events waiting for their first listener. */
  pending: PendingEvent[];
}

const FRESH_RUN: RunState = {
  appState: 'closed',
  orientation: 0,
  openedExternal: [],
  statusBar: { background: null, style: 'default' },
  failing: {},
  failNext: {},
  pending: [],
};

export interface Store<T> {
  value: T;
  /** Writes the value (at once, or soon for a debounced store). */
  save(): void;
}

export interface DeviceOpenOptions {
  dataDir: string;
  /** Asked for on the command line; null lets an existing device keep its own. */
  platform: PlatformKind | null;
  language: string | null;
  /** The OS version asked for on the command line; null keeps the device's own. */
  osVersion?: string | null;
  build: BuildFile;
  /** The built web folder served as the application directory's www/. */
  wwwDir: string;
  /** Generated files placed at the top of www/ (runtime settings, the bridge under its name). */
  wwwOverlay?: Map<string, () => Buffer>;
}

export class Device {
  readonly simDir: string;
  readonly identity: DeviceIdentity;
  readonly build: BuildFile;
  readonly run: RunState;
  origin = '';
  profile!: DeviceProfile;
  folders!: DeviceFolders;

  private readonly stores = new Map<string, { store: Store<unknown>; flush(): void; reset(): void }>();
  private readonly webStorage: WebStorage;
  private readonly listeners = new Set<() => void>();

  private constructor(readonly dataDir: string, readonly options: DeviceOpenOptions, identity: DeviceIdentity) {
    this.simDir = path.join(dataDir, 'sim');
    this.identity = identity;
    this.build = options.build;
    this.webStorage = new WebStorage(this.file('storage'), this.file('storage.log'));
    const run = readJson<Partial<RunState>>(this.file('state'), {});
    // A host start is a device start: the app is not running and nothing waits for it.
    this.run = { ...structuredClone(FRESH_RUN), ...run, appState: 'closed', pending: [] };
  }

  /** Opens the device in `dataDir`, making a new one when the folder holds none. */
  static open(options: DeviceOpenOptions): Device {
    const dataDir = path.resolve(options.dataDir);
    if (options.language !== null && !isLanguageTag(options.language)) {
      throw new SetupError(`"${options.language}" is not a language tag (for example en-US or zh-TW)`);
    }
    const osVersion = options.osVersion ?? null;
    if (osVersion !== null && !isOsVersion(osVersion)) {
      throw new SetupError(`"${osVersion}" is not an OS version (for example 7.1 or 16.4)`);
    }
    if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
      throw new SetupError(`${dataDir} is a file, not a folder for the device's data`);
    }
    const identityFile = path.join(dataDir, 'sim', 'device.json');
    let identity: DeviceIdentity;
    if (existsSync(identityFile)) {
      identity = readJson<DeviceIdentity>(identityFile, null as unknown as DeviceIdentity);
      if (!identity || (identity.platform !== 'Android' && identity.platform !== 'iOS')) {
        throw new SetupError(`${identityFile} does not describe a device`);
      }
      if (options.platform && options.platform !== identity.platform) {
        throw new SetupError(`The data folder ${dataDir} holds an ${identity.platform} device, not an ${options.platform} one; `
          + `pick another folder with --data, or leave out --platform`);
      }
      if (options.language && options.language !== identity.language) {
        identity = { ...identity, language: options.language };
        writeJsonAtomic(identityFile, identity);
      }
      if (osVersion !== null && osVersion !== identity.osVersion) {
        identity = { ...identity, osVersion };
        writeJsonAtomic(identityFile, identity);
      }
    } else {
      if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
        throw new SetupError(`${dataDir} is not empty and holds no simulated device; pick a new or empty folder`);
      }
      identity = newIdentity(options.platform ?? 'Android', options.language ?? DEFAULT_LANGUAGE);
      if (osVersion !== null) identity.osVersion = osVersion;
      writeJsonAtomic(identityFile, identity);
    }
    return new Device(dataDir, options, identity);
  }

  /** Called once the host knows its address: the directories are derived from it. */
  attach(origin: string): void {
    this.origin = origin;
    this.profile = buildProfile(this.identity, origin, this.build.services);
    const dirs = this.profile.directories;
    const roots: FolderRoot[] = [
      { url: dirs.application + 'www/', dir: this.options.wwwDir, readOnly: true, overlay: this.options.wwwOverlay },
      { url: dirs.application, dir: null, readOnly: true, children: ['www'] },
    ];
    for (const place of layoutFor(this.identity, origin).places) {
      if (place.disk === null) {
        roots.push({ url: place.url, dir: null, readOnly: true, children: place.children ?? [] });
        continue;
      }
      const dir = path.join(this.dataDir, ...place.disk);
      mkdirSync(dir, { recursive: true });
      roots.push({ url: place.url, dir, readOnly: false });
    }
    if (this.identity.platform === 'Android') {
      for (const name of SHARED_FOLDERS) mkdirSync(path.join(this.dataDir, SD_CARD, name), { recursive: true });
    }
    this.folders = new DeviceFolders(roots, origin);
  }

  private file(name: string): string {
    return path.join(this.simDir, `${name}.json`);
  }

  /**
   * A piece of state of its own, kept in DATA/sim/<name>.json. Services use this for what
   * they keep (keychain, logs, ...). A debounced store writes at most every `debounceMs`
   * and always on flush, for logs that change often.
   */
  store<T>(name: string, fallback: T, options: { debounceMs?: number; mode?: number; keepOnWipe?: boolean } = {}): Store<T> {
    const known = this.stores.get(name);
    if (known) return known.store as Store<T>;
    const file = this.file(name);
    let timer: NodeJS.Timeout | null = null;
    const write = () => {
      if (timer) { clearTimeout(timer); timer = null; }
      writeJsonAtomic(file, store.value, options.mode);
    };
    const store: Store<T> = {
      value: readJson<T>(file, fallback),
      save: () => {
        if (!options.debounceMs) return write();
        timer ??= setTimeout(write, options.debounceMs);
      },
    };
    // The fallback as it was given: services may change the value they got in place.
    const fresh = structuredClone(fallback);
    this.stores.set(name, {
      store: store as Store<unknown>,
      flush: () => { if (timer) write(); },
      reset: () => { if (!options.keepOnWipe) { store.value = structuredClone(fresh); write(); } },
    });
    return store;
  }

  saveRun(): void {
    writeJsonAtomic(this.file('state'), this.run);
    this.changed();
  }

  /** The web view's storage as it stands. */
  get storage(): ReadonlyMap<string, string> {
    return this.webStorage.entries;
  }

  /** Applies one write of the web view's storage and keeps it before returning. */
  applyStorage(op: StorageOp): void {
    this.webStorage.apply(op);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the frame (through the host) that the device state changed. */
  changed(): void {
    for (const l of this.listeners) l();
  }

  /** Writes every store that has changes waiting. */
  flush(): void {
    for (const s of this.stores.values()) s.flush();
    writeJsonAtomic(this.file('state'), this.run);
    this.webStorage.close();
  }

  /**
   * Wipes the device as a factory reset would for the app: its files, the web view's storage
   * and everything the native side keeps for it. What the tester set of the world around the
   * device (its position, its network) and the device's identity stay. The app must be closed.
   */
  wipe(): void {
    this.webStorage.apply({ op: 'clear' });
    for (const s of this.stores.values()) s.reset();
    for (const name of readdirSync(this.dataDir)) {
      if (name !== 'sim') rmSync(path.join(this.dataDir, name), { recursive: true, force: true });
    }
    Object.assign(this.run, structuredClone(FRESH_RUN), { orientation: this.run.orientation });
    this.attach(this.origin);
    this.saveRun();
  }

  /**
   * The device's language or time zone, as the tester sets them in the system's settings:
   * kept with its identity, and in the profile of every page from now on.
   */
  setLocale(patch: { language?: string; timeZone?: string }): void {
    this.setIdentity(patch);
  }

  /** A change of what the device keeps with its identity, written before the profile changes. */
  private setIdentity(patch: Partial<Pick<DeviceIdentity, 'language' | 'timeZone' | 'model'>>): void {
    const identity = { ...this.identity, ...patch };
    writeJsonAtomic(path.join(this.simDir, 'device.json'), identity);
    (this as { identity: DeviceIdentity }).identity = identity;
    this.profile = buildProfile(this.identity, this.origin, this.build.services);
    this.changed();
  }

  /** Another model of the device's platform: kept with its identity, in the profile from now on. */
  setModel(model: ModelId): void {
    if (model === this.identity.model) return;
    this.setIdentity({ model });
  }

  /** iOS: an app update installs the app into a new container, so its directory changes. */
  updateApp(newAppUuid: string): void {
    if (this.identity.platform !== 'iOS') return;
    (this.identity as { appUuid: string }).appUuid = newAppUuid;
    writeJsonAtomic(path.join(this.simDir, 'device.json'), this.identity);
    this.attach(this.origin);
    this.changed();
  }
}
