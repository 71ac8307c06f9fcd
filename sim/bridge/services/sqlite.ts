// The SQLite service: the page form keeps its queues and callbacks here (sqlite-page.ts); the
// statements go to the host on the page's own socket.
import type { SqliteService } from '../../../app/platform/extras';
import { sqlite } from '../../protocol/services/sqlite';
import type { BridgeContext } from '../context';
import { createSqlite } from './sqlite-page';

export function buildSqlite(ctx: BridgeContext): SqliteService {
  return createSqlite((method, args) => ctx.channel.call(sqlite.methods[method], args), ctx.profile.platform);
}
