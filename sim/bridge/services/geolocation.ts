// The platform position service. One-shot requests go to the host, which answers from the
// panel's position; watches live here and hear of every change the host announces.
import type { PositionErrorRecord, PositionOptions, PositionService } from '../../../app/platform/location';
import type { WireError } from '../../protocol/errors';
import { geolocation } from '../../protocol/services/geolocation';
import type { BridgeContext } from '../context';
import { invoke, listen } from '../relay';

/** Runs a page callback; a callback that throws still surfaces as the page's own error. */
export function deliver<A extends unknown[]>(cb: unknown, ...args: A): void {
  if (typeof cb !== 'function') return;
  try {
    (cb as (...a: A) => void)(...args);
  } catch (e) {
    setTimeout(() => { throw e; }, 0);
  }
}

/** Any failure becomes a W3C error; one without a W3C code counts as "position unavailable". */
export function positionError(e: unknown): PositionErrorRecord {
  const w = (e ?? {}) as Partial<WireError>;
  const code = w.code === 1 || w.code === 2 || w.code === 3 ? w.code : 2;
  return { code, message: typeof w.message === 'string' ? w.message : 'Position unavailable' };
}

interface Watch {
  success: unknown;
  error: unknown;
}

export function buildGeolocation(ctx: BridgeContext): PositionService {
  const watches = new Map<number, Watch>();
  let nextId = 1;
  listen(ctx, geolocation.events.change, (data) => {
    const change = data ?? {};
    for (const w of [...watches.values()]) {
      if (change.position) deliver(w.success, change.position);
      else deliver(w.error, positionError(change.error));
    }
  });
  const ask = (options?: PositionOptions) => invoke(ctx, geolocation.methods.getCurrentPosition, [options ?? {}]);
  return {
    getCurrentPosition(success, error, options) {
      ask(options).then((p) => deliver(success, p), (e) => deliver(error, positionError(e)));
    },
    watchPosition(success, error, options) {
      const id = nextId++;
      const watch: Watch = { success, error };
      watches.set(id, watch);
      // The first report is a fix of its own; later ones follow the device's moves.
      ask(options).then(
        (p) => { if (watches.get(id) === watch) deliver(success, p); },
        (e) => { if (watches.get(id) === watch) deliver(error, positionError(e)); },
      );
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
}
