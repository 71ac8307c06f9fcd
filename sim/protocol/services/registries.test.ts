// Every contract has its implementation in each layer that answers for it, and no layer
// registers anything that no contract describes.
import { describe, expect, it } from 'vitest';
import { bridgeServices } from '../../bridge/services/index';
import type { FrameContext } from '../../frame/context';
import { frameServices, type FrameServiceFactory } from '../../frame/services/index';
import { hostServices, type RegisteredService } from '../../host/services/index';
import type { AnyContract } from '../contract';
import { baseApi } from '../../frame/simulator-api';
import { SIMULATOR_METHODS } from '../simulator-api';
import { CONTRACTS, contractNamed } from './index';

const all: readonly AnyContract[] = CONTRACTS;
/**
 * The casts open the registries to lookup by any contract name. A name without an entry reads as
 * undefined, so the last test goes through `?.` on what it finds.
 */
const host = hostServices as unknown as Record<string, RegisteredService>;
const frameParts = frameServices as unknown as Record<string, FrameServiceFactory>;
const bridge = bridgeServices as unknown as Record<string, unknown>;

/** Just enough of the frame for its parts to set themselves up; `api` collects what they add to window.simulator. */
function frameContext(api: string[] = []): FrameContext {
  const screen = document.createElement('div');
  screen.className = 'screen';
  const layers = document.createElement('div');
  screen.append(layers);
  // Fits every subscription: it takes the callback, never calls it, and returns an unsubscribe
  // that does nothing.
  const noop = () => () => undefined;
  return {
    // The object is cast to FrameContext, so the compiler does not notice a member left out here;
    // a part that reads one during set-up fails only when the test runs.
    profile: () => ({ platform: 'Android', osVersion: '13', directories: { application: 'http://127.0.0.1:1/android_asset/' }, services: {} }),
    state: () => ({ appState: 'closed', services: {} }),
    onState: noop,
    onAppClosed: noop,
    onBackPress: noop,
    control: async () => null,
    emitToPage: () => undefined,
    webView: { iframe: document.createElement('iframe'), origin: 'http://127.0.0.1:1', url: () => null, hasBridge: () => false, mapRect: () => undefined, sendKey: () => undefined, onPage: noop, focusedField: () => null, onField: noop },
    layers,
    addLayer: (el: HTMLElement) => layers.append(el),
    // Keeps names only, repeats included, because the check for names added twice depends on them.
    addApi: (more: object) => { api.push(...Object.keys(more)); },
    api: () => ({}),
    buildName: () => 'test',
  } as unknown as FrameContext;
}

/**
 * Sorts a copy, so order of registration does not matter, but repeats stay and still make two
 * lists unequal.
 */
const byName = (names: Iterable<string>) => [...names].sort();

describe('the registries', () => {
  it('register nothing that no contract describes, each under its own contract\'s name', () => {
    const unknown = [...Object.keys(host), ...Object.keys(frameParts), ...Object.keys(bridge)].filter((n) => !contractNamed(n));
    expect(unknown).toEqual([]);
    expect(Object.entries(host).filter(([name, svc]) => svc.contract.name !== name).map(([name]) => name)).toEqual([]);
    // A host entry carries its contract, while a frame part shows its own only once its factory
    // has run, hence the context.
    const ctx = frameContext();
    expect(Object.entries(frameParts).filter(([name, factory]) => factory(ctx).contract.name !== name).map(([name]) => name)).toEqual([]);
  });

  it('make the frame offer every method of window.simulator, each once, and no other', () => {
    const added: string[] = [];
    const ctx = frameContext(added);
    ctx.addApi(baseApi({ ctx, back: async () => undefined }));
    for (const factory of Object.values(frameParts)) factory(ctx);
    // A name is reported where its first place is not its own: in [open, close, open] the last has
    // index 2 but indexOf 0.
    expect(added.filter((n, i) => added.indexOf(n) !== i)).toEqual([]);
    expect(byName(added)).toEqual(byName(SIMULATOR_METHODS));
  });

  it('give every member of the platform a builder in the bridge, and none to a service not built yet', () => {
    // A contract such as sim, with `member: false`, must have no builder, nor may a planned one.
    expect(byName(Object.keys(bridge))).toEqual(byName(all.filter((c) => c.member && !c.planned).map((c) => c.name)));
  });

  it('answer each call on the side its contract names, and nothing more', () => {
    const ctx = frameContext();
    const missing: string[] = [];
    const extra: string[] = [];
    for (const c of all) {
      const svc = host[c.name];
      const part = frameParts[c.name]?.(ctx);
      for (const m of Object.values(c.methods)) {
        // A method by 'host' is sought in the host, any other in the frame part: getPictures of
        // picturePicker must be there.
        const answered = m.by === 'host' ? svc?.methods[m.name] : (part?.methods as Record<string, unknown> | undefined)?.[m.name];
        if (!answered) missing.push(`${m.by} ${c.name}.${m.name}`);
      }
      // Controls are sought in the host even when the frame answers the service's methods.
      for (const name of Object.keys(c.control)) if (!svc?.control?.[name]) missing.push(`host control ${c.name}.${name}`);
      if (c.state && !svc?.describe) missing.push(`host state of ${c.name}`);
      // The host may also hold a method the frame answers, as when the frame asks the tester
      // first; only a name outside the contract counts as extra.
      for (const name of Object.keys(svc?.methods ?? {})) if (!c.methods[name]) extra.push(`host ${c.name}.${name}`);
      for (const name of Object.keys(svc?.control ?? {})) if (!c.control[name]) extra.push(`host control ${c.name}.${name}`);
      // Stricter than for the host: a frame method must be in the contract and be marked 'frame'
      // there.
      for (const name of Object.keys(part?.methods ?? {})) if (c.methods[name]?.by !== 'frame') extra.push(`frame ${c.name}.${name}`);
    }
    // Comparing both lists at once shows every gap in a single failure.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });
});
