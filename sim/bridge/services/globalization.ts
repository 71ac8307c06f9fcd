// Locale data of the device. Each query is the page's in two forms: with a promise, as the
// platform's interface has it, or with the success and error callbacks of web view plugins
// (success, error, options), and for daylight saving time (date, success, error). A date
// crosses the wire as ms since the epoch.
import type { GlobalizationService } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { ServiceError, toWireError } from '../../protocol/errors';
import { globalization } from '../../protocol/services/globalization';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';

type Callback = (value: unknown) => void;

/** Hands the answer to the callbacks when the page gave any, else to the page as the promise. */
function answer<T>(run: () => Promise<T>, success: unknown, error: unknown): Promise<T> | undefined {
  const promise = run();
  if (typeof success !== 'function' && typeof error !== 'function') return promise;
  promise.then(
    (value) => { if (typeof success === 'function') (success as Callback)(value); },
    (e: unknown) => { if (typeof error === 'function') (error as Callback)(e); },
  );
  return undefined;
}

/** The page's date as ms since the epoch, or null when it is none. */
export function dateMs(date: unknown): number | null {
  const ms = date instanceof Date ? date.getTime() : typeof date === 'number' ? date : typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function buildGlobalization(ctx: BridgeContext, relay: Relayed<typeof globalization>): GlobalizationService {
  /** A query without arguments: (success?, error?). */
  const plain = <T>(run: () => Promise<T>) => (success?: unknown, error?: unknown) => answer(run, success, error);
  /** A query with options: (options?) or (success, error, options?). */
  const withOptions = <O, T>(run: (options?: O) => Promise<T>) => (...args: unknown[]) => (
    typeof args[0] === 'function' || typeof args[1] === 'function'
      ? answer(() => run(args[2] as O | undefined), args[0], args[1])
      : run(args[0] as O | undefined)
  );
  const service = {
    getPreferredLanguage: plain(() => relay.getPreferredLanguage()),
    getLocaleName: plain(() => relay.getLocaleName()),
    getDatePattern: withOptions(relay.getDatePattern),
    getDateNames: withOptions(relay.getDateNames),
    isDayLightSavingsTime: (date: unknown, success?: unknown, error?: unknown) => answer(() => {
      const ms = dateMs(date);
      if (ms === null) return Promise.reject(toWireError(ServiceError.badArgument('globalization.isDayLightSavingsTime takes a date')));
      return invoke(ctx, globalization.methods.isDayLightSavingsTime, [ms]);
    }, success, error),
    getFirstDayOfWeek: plain(() => relay.getFirstDayOfWeek()),
  };
  return service as unknown as GlobalizationService;
}
