// What a device service is, in one place: a contract names the service, says where it exists
// (platforms, profiles, whether a build may lack it), lists the calls a page makes (each with
// its arguments, its result and the side that answers it: the host, or the frame that draws
// it), the control methods of the panel and scripts, the events it sends to pages and the type
// of its part of the device state. Every layer follows it:
//
//   - the platform interface in app/platform/ is checked against it by the compiler (Fits);
//   - the bridge builds a relay of the page calls from it (plain services need nothing more);
//   - the host's dispatcher finds the implementation by it, checks the arguments of every call
//     against it and keeps the failure switches of its calls;
//   - the frame answers the calls it draws, and the panel lists its switches in its words.
//
// On the wire a page call names its service and method; control methods travel under the
// service `sim` (the panel's own), with names unique among all contracts.
import type { Shape } from './shapes';

export type PlatformKind = 'Android' | 'iOS';
export const PLATFORMS: readonly PlatformKind[] = ['Android', 'iOS'];

/** Who answers a page's call: the host (the native side), or the frame, which draws it. */
export type Side = 'host' | 'frame';

export interface Arg<T = unknown, Optional extends boolean = boolean> {
  readonly name: string;
  readonly shape: Shape<T>;
  readonly optional: Optional;
}

/** An argument the call needs. */
export function arg<T>(name: string, shape: Shape<T>): Arg<T, false> {
  return { name, shape, optional: false };
}

/** An argument the caller may leave out (JSON carries a left-out one as null). */
export function maybe<T>(name: string, shape: Shape<T>): Arg<T | undefined, true> {
  return { name, shape, optional: true };
}

export interface MethodOptions {
  /** Who answers it; the host unless said. */
  by?: Side;
  /**
   * Whether the failure switches reach it. Calls the host answers are switchable unless said;
   * calls the frame draws only when said (the frame asks the host's switches first).
   */
  switchable?: boolean;
  /** The bridge builds this member itself (its page form differs from the wire form). */
  custom?: boolean;
  /** What the call does, in a tester's words (the panel lists the switch so). */
  about?: string;
}

export interface MethodDecl<A extends readonly Arg[] = readonly Arg[], R = unknown, P = unknown> {
  /** "call": the page waits for the answer; "fire": it does not (failures go to its console). */
  readonly kind: 'call' | 'fire';
  readonly args: A;
  readonly result: Shape<R>;
  /** Progress records come back while it runs; the page's form takes a callback last. */
  readonly progress: Shape<P> | null;
  readonly by: Side;
  readonly switchable: boolean;
  readonly custom: boolean;
  readonly about: string | null;
  /** Set by defineContract: the service and the method name, as the wire names them. */
  readonly service: string;
  readonly name: string;
}

function method<A extends readonly Arg[], R, P>(kind: 'call' | 'fire', args: A, result: Shape<R>, progress: Shape<P> | null, o: MethodOptions): MethodDecl<A, R, P> {
  const by = o.by ?? 'host';
  return {
    kind, args, result, progress, by,
    switchable: o.switchable ?? by === 'host',
    custom: o.custom === true,
    about: o.about ?? null,
    service: '', name: '',
  };
}

/** What the type system keeps of the options: who answers, and whether the bridge builds it. */
type Flags<O extends MethodOptions> = {
  readonly by: O['by'] extends 'frame' ? 'frame' : 'host';
  readonly custom: O['custom'] extends true ? true : false;
};

/** A call whose answer the page waits for. */
export function call<const A extends readonly Arg[], R, const O extends MethodOptions = {}>(args: A, result: Shape<R>, options?: O): MethodDecl<A, R, never> & Flags<O> {
  return method('call', args, result, null, options ?? {}) as MethodDecl<A, R, never> & Flags<O>;
}

/** A call that reports progress before its answer (downloads, extraction, a playing sound). */
export function callWithProgress<const A extends readonly Arg[], R, P, const O extends MethodOptions = {}>(args: A, result: Shape<R>, progress: Shape<P>, options?: O): MethodDecl<A, R, P> & Flags<O> & { readonly progress: Shape<P> } {
  return method('call', args, result, progress, options ?? {}) as MethodDecl<A, R, P> & Flags<O> & { readonly progress: Shape<P> };
}

/** A call that only fires: the page's form returns nothing. */
export function fire<const A extends readonly Arg[], const O extends MethodOptions = {}>(args: A, options?: O): MethodDecl<A, void, never> & Flags<O> & { readonly kind: 'fire' } {
  return method('fire', args, { expects: 'nothing', test: () => true, optional: true }, null, options ?? {}) as MethodDecl<A, void, never> & Flags<O> & { readonly kind: 'fire' };
}

export interface ControlDecl<A extends readonly Arg[] = readonly Arg[], R = unknown> {
  readonly args: A;
  readonly result: Shape<R>;
  /** It only reads (or logs): the device state it leaves is the one before. */
  readonly reads: boolean;
  readonly about: string | null;
  readonly service: string;
  readonly name: string;
}

/** A method of the panel and scripts (never of pages), under `sim` on the wire. */
export function control<const A extends readonly Arg[], R>(args: A, result: Shape<R>, options: { reads?: boolean; about?: string } = {}): ControlDecl<A, R> {
  return { args, result, reads: options.reads === true, about: options.about ?? null, service: '', name: '' };
}

export interface EventDecl<T = unknown> {
  /** The event's name on the wire. */
  readonly wire: string;
  readonly data: Shape<T>;
}

export function event<T>(wire: string, data: Shape<T>): EventDecl<T> {
  return { wire, data };
}

/** The part of DeviceState.services a service describes (a type only). */
export function devicePart<T>(): Shape<T> {
  return { expects: 'its state', test: () => true, optional: false };
}

export interface ContractDecl {
  /** The platform member (or, for the panel's own services, the wire name). */
  readonly name: string;
  /** The service in a tester's words. */
  readonly title: string;
  /** A member of the platform object; false for the panel's own services. */
  readonly member?: boolean;
  /** A build or a device may lack it (an optional member of the platform). */
  readonly optional?: boolean;
  /** Platforms on which it can exist at all; both unless said. */
  readonly platforms?: readonly PlatformKind[];
  /** Profiles that carry it before the build has its say (optional services). */
  readonly on?: readonly PlatformKind[];
  /** Not built yet: named so that builds and the platform describe the same surface. */
  readonly planned?: boolean;
  readonly methods?: Readonly<Record<string, MethodDecl>>;
  readonly control?: Readonly<Record<string, ControlDecl>>;
  readonly events?: Readonly<Record<string, EventDecl>>;
  /** Members of the platform interface the bridge answers itself, without the wire. */
  readonly local?: readonly string[];
  readonly state?: Shape<unknown>;
  /** The state in a tester's words, for the panel's list of the services' states. */
  readonly summary?: (state: never) => string;
}

type Defaulted<S extends ContractDecl> = {
  readonly name: S['name'];
  readonly title: string;
  readonly member: S['member'] extends false ? false : true;
  readonly optional: S['optional'] extends true ? true : false;
  readonly platforms: readonly PlatformKind[];
  readonly on: readonly PlatformKind[];
  readonly planned: S['planned'] extends true ? true : false;
  readonly methods: S['methods'] extends Readonly<Record<string, MethodDecl>> ? S['methods'] : Record<never, MethodDecl>;
  readonly control: S['control'] extends Readonly<Record<string, ControlDecl>> ? S['control'] : Record<never, ControlDecl>;
  readonly events: S['events'] extends Readonly<Record<string, EventDecl>> ? S['events'] : Record<never, EventDecl>;
  readonly local: S['local'] extends readonly string[] ? S['local'] : readonly [];
  readonly state: S['state'] extends Shape<unknown> ? S['state'] : null;
  readonly summary: S['summary'] extends (state: never) => string ? S['summary'] : null;
};

export type Contract<S extends ContractDecl = ContractDecl> = Defaulted<S>;

/** Any contract, whatever its members. */
export interface AnyContract {
  readonly name: string;
  readonly title: string;
  readonly member: boolean;
  readonly optional: boolean;
  readonly platforms: readonly PlatformKind[];
  readonly on: readonly PlatformKind[];
  readonly planned: boolean;
  readonly methods: Readonly<Record<string, MethodDecl>>;
  readonly control: Readonly<Record<string, ControlDecl>>;
  readonly events: Readonly<Record<string, EventDecl>>;
  readonly local: readonly string[];
  readonly state: Shape<unknown> | null;
  readonly summary: ((state: never) => string) | null;
}

/** Fills in the defaults and stamps every method with its service and name. */
export function defineContract<const S extends ContractDecl>(decl: S): Contract<S> {
  const c = {
    name: decl.name,
    title: decl.title,
    member: decl.member !== false,
    optional: decl.optional === true,
    platforms: decl.platforms ?? ['Android', 'iOS'],
    on: decl.on ?? (decl.optional === true ? [] : ['Android', 'iOS']),
    planned: decl.planned === true,
    methods: decl.methods ?? {},
    control: decl.control ?? {},
    events: decl.events ?? {},
    local: decl.local ?? [],
    state: decl.state ?? null,
    summary: decl.summary ?? null,
  };
  for (const [name, m] of Object.entries(c.methods)) Object.assign(m, { service: c.name, name });
  for (const [name, m] of Object.entries(c.control)) Object.assign(m, { service: c.name, name });
  return c as unknown as Contract<S>;
}

// ---- the types that every layer derives from a contract ---------------------------------

/** The parameters of a call, in order, with the optional ones optional. */
export type Params<A> = A extends readonly [infer H, ...infer R]
  ? H extends Arg<infer T, true> ? [T?, ...Params<R>] : H extends Arg<infer T, false> ? [T, ...Params<R>] : never
  : [];

/** The arguments as the implementation receives them (left-out ones are undefined). */
export type ArgsOf<M> = M extends MethodDecl<infer A, unknown, unknown> ? Params<A> : M extends ControlDecl<infer A, unknown> ? Params<A> : never;
export type ResultOf<M> = M extends { result: Shape<infer R> } ? R : never;
export type ProgressOf<M> = M extends MethodDecl<readonly Arg[], unknown, infer P> ? P : never;
export type StateOf<C> = C extends { state: Shape<infer S> } ? S : undefined;
export type EventData<E> = E extends EventDecl<infer T> ? T : never;

/** The method as the generic relay gives it to pages. */
export type RelayedMethod<M> = M extends { kind: 'fire' }
  ? (...args: ArgsOf<M>) => void
  : M extends { progress: Shape<infer P> }
    ? (...args: [...ArgsOf<M>, ((progress: P) => void)?]) => Promise<ResultOf<M>>
    : (...args: ArgsOf<M>) => Promise<ResultOf<M>>;

type RelayedKeys<C extends AnyContract> = { [K in keyof C['methods']]: C['methods'][K] extends { custom: true } ? never : K }[keyof C['methods']];

/** The member that the generic relay builds: every page call that is not custom. */
export type Relayed<C extends AnyContract> = { [K in RelayedKeys<C>]: RelayedMethod<C['methods'][K]> };

/** Page calls that `side` answers. */
export type MethodsBy<C extends AnyContract, S extends Side> = { [K in keyof C['methods']]: C['methods'][K] extends { by: S } ? K : never }[keyof C['methods']];

/**
 * true when the platform interface I follows contract C: each of its members is a page call
 * of C or one the bridge answers itself, each relayed call fits the interface's member, and
 * C names no local member that I lacks. Otherwise a text that says what does not fit.
 */
export type Fits<I, C extends AnyContract> =
  [Exclude<keyof I & string, keyof C['methods'] | C['local'][number]>] extends [never]
    ? [Exclude<C['local'][number], keyof I>] extends [never]
      ? [MisfitOf<I, C>] extends [never] ? true : `${C['name']}.${MisfitOf<I, C>} does not fit the platform interface`
      : `${C['name']} names local members the interface lacks: ${Exclude<C['local'][number], keyof I>}`
    : `${C['name']} has no call or local member for ${Exclude<keyof I & string, keyof C['methods'] | C['local'][number]>}`;

type MisfitOf<I, C extends AnyContract> = {
  [K in RelayedKeys<C> & keyof I & string]: RelayedMethod<C['methods'][K]> extends NonNullable<I[K]> ? never : K
}[RelayedKeys<C> & keyof I & string];

/** Compiles only for `true`: a check spelled as a type. */
export type Holds<T extends true> = T;
