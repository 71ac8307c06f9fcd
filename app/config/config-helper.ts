// ConfigHelper: the one configuration record of the page, cached in _instance and written
// back whole on every save. Packages, the shell (through ShellConfig) and the diagnostic
// screens all change fields on this same object.
import { CONFIG_KEY, CONFIG_UNREADABLE_KEY } from './constants';
import { emptyAppInfo, freshConfigRecord, resetValues, type ConfigRecord } from './config-record';
import { readStorage, writeStorage } from './storage';
import { traceError } from './trace';

export type { AppInfo, ConfigRecord } from './config-record';

export const ConfigHelper = {
  /** The cached record; undefined until loaded, null when the stored text is JSON null. */
  _instance: undefined as ConfigRecord | null | undefined,

  /** Returns the cached record, loading it first when none is cached or `reload` is set. */
  getInstance(reload?: boolean): ConfigRecord | null {
    if (reload || ConfigHelper._instance == null) ConfigHelper._instance = ConfigHelper._loadConfig();
    return ConfigHelper._instance;
  },

  /** Writes the whole cached record under "QUORVEL_CONFIG". False when it could not be stored. */
  saveInstance(): boolean {
    let text: string;
    try {
      text = JSON.stringify(ConfigHelper.getInstance());
    } catch (e) {
      traceError('ConfigHelper.saveInstance() : the record cannot be written as JSON', e);
      return false;
    }
    return writeStorage(CONFIG_KEY, text);
  },

  changeLanguage(code: string): boolean {
    writableRecord().culture = typeof code === 'string' ? code : '';
    return ConfigHelper.saveInstance();
  },

  clearInstall(): boolean {
    const record = writableRecord();
    record.isInstall = false;
    record.appInfo = emptyAppInfo();
    return ConfigHelper.saveInstance();
  },

  reset(): boolean {
    Object.assign(writableRecord(), resetValues());
    return ConfigHelper.saveInstance();
  },

  /**
   * Reads the stored record as it stands (missing fields stay missing). No stored text gives
   * a fresh record; text that is not a JSON record is kept under "QUORVEL_CONFIG_UNREADABLE"
   * and a fresh record is used. Writes nothing else.
   */
  _loadConfig(): ConfigRecord | null {
    const text = readStorage(CONFIG_KEY);
    if (text === null || text === '') return freshConfigRecord();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      keepUnreadable(text, e instanceof Error ? e.message : String(e));
      return freshConfigRecord();
    }
    if (parsed === null) return null;
    if (typeof parsed !== 'object' || Array.isArray(parsed)) {
      keepUnreadable(text, 'the stored value is not a record');
      return freshConfigRecord();
    }
    return parsed as ConfigRecord;
  },
};

/** The cached record for a writer; with no record at all (stored null) writers start afresh. */
export function writableRecord(): ConfigRecord {
  const record = ConfigHelper.getInstance();
  if (record) return record;
  ConfigHelper._instance = freshConfigRecord();
  return ConfigHelper._instance;
}

function keepUnreadable(text: string, reason: string): void {
  traceError('ConfigHelper._loadConfig() : the stored "' + CONFIG_KEY + '" cannot be read (' + reason
    + '); starting from a fresh record, the old text is kept under "' + CONFIG_UNREADABLE_KEY + '"');
  writeStorage(CONFIG_UNREADABLE_KEY, text);
}
