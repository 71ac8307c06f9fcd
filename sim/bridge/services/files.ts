// The file service: the device's directories come from the profile, every call goes to the host.
import type { FileService } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import type { files } from '../../protocol/services/files';
import type { BridgeContext } from '../context';

export function buildFiles(ctx: BridgeContext, relay: Relayed<typeof files>): FileService {
  const d = ctx.profile.directories;
  // A directory the profile leaves out reads as null, never undefined; an empty string would pass
  // through unchanged, since ?? replaces only null and undefined.
  const or = (dir: string | null | undefined) => dir ?? null;
  // The directories are copied once, when the service is built. The relay's calls are spread last,
  // so one sharing a directory's name would replace it.
  return {
    applicationDirectory: d.application,
    applicationStorageDirectory: or(d.applicationStorage),
    cacheDirectory: or(d.cache),
    dataDirectory: or(d.data),
    documentsDirectory: or(d.documents),
    externalApplicationStorageDirectory: or(d.externalApplicationStorage),
    externalCacheDirectory: or(d.externalCache),
    externalDataDirectory: or(d.externalData),
    externalRootDirectory: or(d.externalRoot),
    sharedDirectory: or(d.shared),
    syncedDataDirectory: or(d.syncedData),
    tempDirectory: or(d.temp),
    ...relay,
  };
}
