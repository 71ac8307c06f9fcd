// Calls of a contract's page methods, and the generic relay: the member of the platform
// object that a plain service is, built from its contract alone. A call the page only fires
// reports its failure in the page's console instead of losing it.
import type { Unsubscribe } from '../../app/platform/core';
import type {
  AnyContract, ArgsOf, EventData, EventSpec, MethodSpec, ProgressOf, Relayed, ResultOf,
} from '../protocol/contract';
import { errorText } from '../protocol/errors';
import type { BridgeContext } from './context';

type Channel = Pick<BridgeContext, 'channel'>;

/** Calls `spec` with `args`; resolves with its answer, rejects with the wire's error record. */
export function invoke<M extends MethodSpec>(ctx: Channel, spec: M, args: ArgsOf<M>, onProgress?: (data: ProgressOf<M>) => void): Promise<ResultOf<M>> {
  return ctx.channel.call<ResultOf<M>>(spec, args as unknown[], { onProgress: onProgress as ((data: unknown) => void) | undefined });
}

/** Calls `spec` without waiting; a failure goes to the console. */
export function fire<M extends MethodSpec>(ctx: Channel, spec: M, args: ArgsOf<M>): void {
  invoke(ctx, spec, args).catch((e: unknown) => {
    console.warn(`[bridge] ${spec.service}.${spec.name} failed: ${errorText(e)}`);
  });
}

/** Listens to an event of a contract. */
export function listen<E extends EventSpec>(ctx: Channel, event: E, callback: (data: EventData<E>) => void): Unsubscribe {
  return ctx.channel.on(event.wire, callback as (data: unknown) => void);
}

/** Asks for an event, so that one kept for the first listener (a launch URL) comes now. */
export function subscribe(ctx: Channel, event: EventSpec): void {
  ctx.channel.subscribe(event.wire);
}

/**
 * Every page call of `contract` that the bridge does not build itself, as the page calls it:
 * a call resolves with its answer, a fired one returns nothing, and a call with progress
 * takes the page's progress callback after its arguments.
 */
export function relayOf<C extends AnyContract>(ctx: Channel, contract: C): Relayed<C> {
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const spec of Object.values(contract.methods)) {
    if (spec.custom) continue;
    if (spec.kind === 'fire') {
      out[spec.name] = (...args) => fire(ctx, spec, args as never);
    } else if (spec.progress) {
      const count = spec.args.length;
      out[spec.name] = (...args) => {
        const cb = args[count];
        return invoke(ctx, spec, args.slice(0, count) as never, typeof cb === 'function' ? (cb as (d: unknown) => void) : undefined);
      };
    } else {
      out[spec.name] = (...args) => invoke(ctx, spec, args as never);
    }
  }
  return out as Relayed<C>;
}
