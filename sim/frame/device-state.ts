// A service's part of the device state, typed by its contract.
import type { AnyContract, StateOf } from '../protocol/contract';
import type { DeviceState } from '../protocol/messages';

/** What the host says of `contract`'s service, or undefined when the device lacks it. */
export function stateOf<C extends AnyContract>(state: DeviceState, contract: C): StateOf<C> | undefined {
  return state.services[contract.name] as StateOf<C> | undefined;
}
