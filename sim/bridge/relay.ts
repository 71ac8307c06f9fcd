// Calls of a contract's page methods, and the generic relay: the member of the platform
// object that a plain service is, built from its contract alone. A call the page only fires
// reports its failure in the page's console instead of losing it.
import type { Unsubscribe } from '../../app/platform/core';
import type {
  AnyContract, ArgsOf, EventData, EventDecl, MethodDecl, ProgressOf, Relayed, ResultOf,
} from '../protocol/contract';
import { errorText } from '../protocol/errors';
import type { BridgeContext } from './context';

type Channel = Pick<BridgeContext, 'channel'>;

/** Calls `decl` with `args`; resolves with its answer, rejects with the wire's error record. */
export function invoke<M extends MethodDecl>(ctx: Channel, decl: M, args: ArgsOf<M>, onProgress?: (data: ProgressOf<M>) => void): Promise<ResultOf<M>> {
  return ctx.channel.call<ResultOf<M>>(decl, args as unknown[], { onProgress: onProgress as ((data: unknown) => void) | undefined });
}

/** Calls `decl` without waiting; a failure goes to the console. */
export function fire<M extends MethodDecl>(ctx: Channel, decl: M, args: ArgsOf<M>): void {
  invoke(ctx, decl, args).catch((e: unknown) => {
    console.warn(`[bridge] ${decl.service}.${decl.name} failed: ${errorText(e)}`);
  });
}

/** Listens to an event of a contract. */
export function listen<E extends EventDecl>(ctx: Channel, event: E, callback: (data: EventData<E>) => void): Unsubscribe {
  return ctx.channel.on(event.wire, callback as (data: unknown) => void);
}

/** Asks for an event, so that one kept for the first listener (a launch URL) comes now. */
export function subscribe(ctx: Channel, event: EventDecl): void {
  ctx.channel.subscribe(event.wire);
}

/**
 * Every page call of `contract` that the bridge does not build itself, as the page calls it:
 * a call resolves with its answer, a fired one returns nothing, and a call with progress
 * takes the page's progress callback after its arguments.
 */
export function relayOf<C extends AnyContract>(ctx: Channel, contract: C): Relayed<C> {
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const decl of Object.values(contract.methods)) {
    if (decl.custom) continue;
    if (decl.kind === 'fire') {
      out[decl.name] = (...args) => fire(ctx, decl, args as never);
    } else if (decl.progress) {
      const count = decl.args.length;
      out[decl.name] = (...args) => {
        const cb = args[count];
        return invoke(ctx, decl, args.slice(0, count) as never, typeof cb === 'function' ? (cb as (d: unknown) => void) : undefined);
      };
    } else {
      out[decl.name] = (...args) => invoke(ctx, decl, args as never);
    }
  }
  return out as Relayed<C>;
}
