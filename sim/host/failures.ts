// The failure switches of the device: one table, kept in the device's run state, that the
// dispatcher looks up for every call a page makes (never for the frame's or the panel's own
// calls). A switch is named after a service ("files") or one of its calls ("files.readText");
// the call's own switch comes first. A next-call switch is used up by the call it fails; a
// standing one lasts until switched off. Only names that a contract gives are taken.
import { ServiceError } from '../protocol/errors';
import { FAILURE_SWITCHES, failureSwitch } from '../protocol/services/index';
import type { Device } from './device';

/** How far apart two names are, in edits of one letter. */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const here = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1].toLowerCase() === b[j - 1].toLowerCase() ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length];
}

function refusal(name: string): ServiceError {
  const near = FAILURE_SWITCHES.map((s) => ({ name: s.name, d: distance(name, s.name) })).sort((x, y) => x.d - y.d)[0];
  const hint = near && near.d <= Math.max(2, Math.floor(name.length / 3)) ? `; did you mean "${near.name}"?` : '';
  return ServiceError.badArgument(`"${name}" is no failure switch${hint} A switch is named after a service with calls that can fail ("files") or one of those calls ("files.readText")`);
}

function nameOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw ServiceError.badArgument('A failure switch is named by a text, such as "files" or "files.readText"');
  return value;
}

function messageOf(name: string, message: unknown): string {
  return typeof message === 'string' && message !== '' ? message : `Simulated failure of ${name}`;
}

export class FailureSwitches {
  constructor(private readonly device: Device) {
    // A switch kept by an earlier host under a name no contract gives any more can never fire.
    const run = device.run;
    for (const table of [run.failing, run.failNext]) {
      for (const name of Object.keys(table)) if (!failureSwitch(name)) delete table[name];
    }
  }

  /** The next call fails (`standing`: every call, until switched off). */
  arm(nameValue: unknown, message: unknown, standing: boolean): void {
    const name = nameOf(nameValue);
    if (!failureSwitch(name)) throw refusal(name);
    (standing ? this.device.run.failing : this.device.run.failNext)[name] = messageOf(name, message);
    this.device.saveRun();
  }

  /** Off is off: a next-call failure not used yet goes too. Any name is taken here. */
  disarm(nameValue: unknown): void {
    const name = nameOf(nameValue);
    delete this.device.run.failing[name];
    delete this.device.run.failNext[name];
    this.device.saveRun();
  }

  /** The failure a page's call of service.method gets, if any; a next-call one is used up. */
  take(service: string, method?: string): string | null {
    const run = this.device.run;
    const own = method === undefined ? service : `${service}.${method}`;
    const nextName = run.failNext[own] !== undefined ? own : run.failNext[service] !== undefined ? service : null;
    if (nextName !== null) {
      const message = run.failNext[nextName];
      delete run.failNext[nextName];
      this.device.saveRun();
      return message;
    }
    return run.failing[own] ?? run.failing[service] ?? null;
  }
}
