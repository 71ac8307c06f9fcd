// ShellConfig: the shell's view of the configuration record. It holds no copy of its own:
// `current` is always ConfigHelper's cached record, so a reload elsewhere on the page
// cannot leave the shell writing a stale object.
import { zorbelHelper } from './runtime';
import type { ConfigRecord } from '../runtime/namespace';

let initialised = false;

export const ShellConfig = {
  /** The page's record; null before init (or when the stored record is JSON null). */
  get current(): ConfigRecord | null {
    return initialised ? zorbelHelper().ConfigHelper.getInstance() : null;
  },
  set current(record: ConfigRecord | null) {
    zorbelHelper().ConfigHelper._instance = record;
    initialised = true;
  },
  init(): void {
    zorbelHelper().ConfigHelper.getInstance();
    initialised = true;
  },
  save(): boolean {
    return zorbelHelper().ConfigHelper.saveInstance();
  },
  clearInstall(): boolean {
    return zorbelHelper().ConfigHelper.clearInstall();
  },
  _loadConfig(): ConfigRecord | null {
    return zorbelHelper().ConfigHelper._loadConfig();
  },
};
