// The phone as the page knows it now: its model and screen, dark mode, the battery and the
// connection. The boot record gives them as the page starts; the frame tells of each change
// while it runs, and the parts of the page's window that show them follow.
import { modelFor, type ModelId } from '../protocol/device-models';
import type { DeviceProfile, DeviceScreen } from '../protocol/messages';
import type { BatteryState, PageConnection, PhoneChange, PhoneFacts } from '../protocol/services/device-settings';

export type PhonePart = 'screen' | 'darkMode' | 'battery' | 'connection';

/** What a page assumes of a phone whose record says nothing of it (a host of before these facts). */
export const ASSUMED_FACTS: PhoneFacts = {
  darkMode: false,
  battery: { level: 1, charging: true },
  connection: { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50 },
};

const EFFECTIVE = ['slow-2g', '2g', '3g', '4g'];
const TYPES = ['wifi', 'cellular', 'none'];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function batteryOf(v: unknown): BatteryState | null {
  const b = v as Partial<BatteryState> | null;
  return b && typeof b === 'object' && finite(b.level) && b.level >= 0 && b.level <= 1 && typeof b.charging === 'boolean'
    ? { level: b.level, charging: b.charging } : null;
}

function connectionOf(v: unknown): PageConnection | null {
  const c = v as Partial<PageConnection> | null;
  if (!c || typeof c !== 'object' || typeof c.online !== 'boolean' || !TYPES.includes(c.type as string)) return null;
  if (!EFFECTIVE.includes(c.effectiveType as string) || !finite(c.downlink) || !finite(c.rtt)) return null;
  return { online: c.online, type: c.type!, effectiveType: c.effectiveType!, downlink: c.downlink, rtt: c.rtt };
}

function screenOf(v: unknown): DeviceScreen | null {
  const s = v as Partial<DeviceScreen> | null;
  return s && typeof s === 'object' && [s.width, s.height, s.pixelRatio].every((n) => finite(n) && n > 0)
    ? { width: s.width!, height: s.height!, pixelRatio: s.pixelRatio! } : null;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class PhoneNow {
  private screenNow: DeviceScreen | null;
  private modelNow: ModelId;
  private factsNow: PhoneFacts;
  private readonly listeners = new Set<(parts: ReadonlySet<PhonePart>) => void>();

  constructor(private readonly profile: DeviceProfile, facts?: Partial<PhoneFacts> | null) {
    this.screenNow = profile.screen ? { ...profile.screen } : null;
    this.modelNow = modelFor(profile.platform, profile.modelId).id;
    this.factsNow = {
      darkMode: typeof facts?.darkMode === 'boolean' ? facts.darkMode : ASSUMED_FACTS.darkMode,
      battery: batteryOf(facts?.battery) ?? { ...ASSUMED_FACTS.battery },
      connection: connectionOf(facts?.connection) ?? { ...ASSUMED_FACTS.connection },
    };
  }

  /** The model's screen; null when the profile gives none (the browser's own then stays). */
  get screen(): DeviceScreen | null {
    return this.screenNow;
  }

  get model(): ModelId {
    return this.modelNow;
  }

  get facts(): PhoneFacts {
    return this.factsNow;
  }

  onChange(callback: (parts: ReadonlySet<PhonePart>) => void): void {
    this.listeners.add(callback);
  }

  /** Takes a change the frame told of; what is malformed is left as it was. Gives the parts that changed. */
  apply(change: Partial<PhoneChange> | null | undefined): Set<PhonePart> {
    const parts = new Set<PhonePart>();
    if (!change || typeof change !== 'object') return parts;
    const screen = screenOf(change.screen);
    const model = typeof change.model === 'string' ? modelFor(this.profile.platform, change.model).id : this.modelNow;
    if ((screen && this.screenNow && !same(screen, this.screenNow)) || model !== this.modelNow) {
      if (screen && this.screenNow) this.screenNow = screen;
      this.modelNow = model;
      parts.add('screen');
    }
    const next = { ...this.factsNow };
    if (typeof change.darkMode === 'boolean' && change.darkMode !== next.darkMode) { next.darkMode = change.darkMode; parts.add('darkMode'); }
    const battery = batteryOf(change.battery);
    if (battery && !same(battery, next.battery)) { next.battery = battery; parts.add('battery'); }
    const connection = connectionOf(change.connection);
    if (connection && !same(connection, next.connection)) { next.connection = connection; parts.add('connection'); }
    this.factsNow = next;
    if (parts.size > 0) {
      for (const cb of [...this.listeners]) {
        try { cb(parts); } catch (e) { setTimeout(() => { throw e; }, 0); }
      }
    }
    return parts;
  }
}
