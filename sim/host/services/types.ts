// What a host service is: method handlers by interface method name, plus optional hooks.
import type { DeviceState, OptionalService } from '../../protocol/messages';
import type { Device } from '../device';

export interface ServiceContext {
  device: Device;
  /** Sends a progress record for the call being answered. */
  progress(data: unknown): void;
  /** Sends an event to the pages; a sticky one waits for its first listener when none listens. */
  emit(event: string, data: unknown, options?: { sticky?: boolean }): void;
  /** Whether a page listens for `event` right now. */
  hasListener(event: string): boolean;
  /** The page is gone (app closed or started afresh): forget what it listened for. */
  dropListeners(): void;
  /** The device state as the frame shows it. */
  state(): DeviceState;
  /** Every registered service, for hooks that concern them all. */
  services: Readonly<Record<string, HostService>>;
}

export type MethodHandler = (args: unknown[], ctx: ServiceContext) => unknown;

export interface HostService {
  /** The optional service of the profile that this needs; absent when every device has it. */
  requires?: OptionalService;
  methods: Record<string, MethodHandler>;
  /** Methods added to the `sim` control service (what the panel and window.simulator call). */
  control?: Record<string, MethodHandler>;
  /** This service's part of the device state shown on the frame. Never secrets. */
  describe?(device: Device): unknown;
  /** How a simulated failure answers; without it the call rejects with { message }. */
  fail?(message: string, args: unknown[]): unknown;
  /** The app was closed: forget what lived only while it ran. */
  appClosed?(device: Device): void;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}
