// The one check of a call's arguments against its contract, made where the call is answered
// (the host's dispatcher, or the frame for what it draws): a wrong argument is refused with a
// message that names the service, the method and the argument.
import type { Arg } from './contract';
import { ServiceError } from './errors';
import { described } from './shapes';

/** Throws a BAD_ARGUMENT ServiceError unless `args` fit `decl`. */
export function checkArgs(decl: { readonly service: string; readonly name: string; readonly args: readonly Arg[] }, args: readonly unknown[]): void {
  decl.args.forEach((a, i) => {
    const value = args[i];
    if (a.shape.test(value) || (a.optional && (value === undefined || value === null))) return;
    const missing = value === undefined && !a.optional;
    throw ServiceError.badArgument(missing
      ? `${decl.service}.${decl.name}: the argument ${a.name} is missing (${a.shape.expects})`
      : `${decl.service}.${decl.name}: the argument ${a.name} must be ${a.shape.expects}, not ${described(value)}`);
  });
}
