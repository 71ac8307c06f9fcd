// What a host service is: the handlers of its contract's calls and control methods, plus
// optional hooks. hostService() checks an implementation against its contract.
import type { AnyContract, ArgsOf, MethodsBy, StateOf } from '../../protocol/contract';
import { ServiceError } from '../../protocol/errors';
import type { DeviceState, OptionalService } from '../../protocol/messages';
import type { Device } from '../device';
import type { FailureSwitches } from '../failures';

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
  /** The failure switches of the pages' calls. */
  failures: FailureSwitches;
}

export type MethodHandler = (args: unknown[], ctx: ServiceContext) => unknown;

/** A host service as the dispatcher holds it. */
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
  /** The host stops: let go of what the service holds open (files, handles). */
  stopped?(device: Device): void;
}

/** A host service with the contract it answers for. */
export interface RegisteredService extends HostService {
  contract: AnyContract;
}

type Handler<A> = (args: A, ctx: ServiceContext) => unknown;

/**
 * The implementation of contract C: a handler for each call the host answers (and, for a
 * call the frame draws, the one it passes on, if any), each control method, and the state.
 */
export type HostImpl<C extends AnyContract> = {
  methods: { [K in MethodsBy<C, 'host'>]: Handler<ArgsOf<C['methods'][K]>> } & { [K in MethodsBy<C, 'frame'>]?: Handler<ArgsOf<C['methods'][K]>> };
  control?: { [K in keyof C['control']]: Handler<ArgsOf<C['control'][K]>> };
  fail?(message: string, args: unknown[]): unknown;
  appClosed?(device: Device): void;
  stopped?(device: Device): void;
} & (StateOf<C> extends undefined ? { describe?: never } : { describe(device: Device): StateOf<C> });

export function hostService<C extends AnyContract>(contract: C, impl: HostImpl<C>): RegisteredService {
  return {
    contract,
    ...(contract.optional ? { requires: contract.name as OptionalService } : {}),
    ...(impl as unknown as HostService),
  };
}

/** A service written against the untyped form, registered under its contract. */
export function adopt(contract: AnyContract, service: HostService): RegisteredService {
  return { ...(contract.optional ? { requires: contract.name as OptionalService } : {}), ...service, contract };
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw ServiceError.badArgument(`${what} must be a text`);
  return value;
}
