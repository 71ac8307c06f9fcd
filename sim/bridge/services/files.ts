// The file service: the device's directories come from the profile, every call goes to the host.
import type { FileService } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import type { files } from '../../protocol/services/files';
import type { BridgeContext } from '../context';

export function buildFiles(ctx: BridgeContext, relay: Relayed<typeof files>): FileService {
  const d = ctx.profile.directories;
  return {
    applicationDirectory: d.application,
    dataDirectory: d.data,
    documentsDirectory: d.documents,
    cacheDirectory: d.cache,
    ...relay,
  };
}
