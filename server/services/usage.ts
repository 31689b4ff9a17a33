/*
 * Reads an account's two usage counters in a single query and pairs them with the configured
 * limits; nothing is added up here.
 */
import type { ResponseData } from '../../src/sync/protocol.ts';
import { ApiError } from '../errors.ts';
import type { ServiceContext } from './context.ts';

export async function storageUsage(ctx: ServiceContext, accountId: string): Promise<ResponseData<'/storageUsage'>> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select(['notes_used', 'files_used'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  // An id that matches no row is answered as a lost login, not as zero usage.
  if (!row) throw new ApiError(401, 'Not logged in or session expired');
  return {
    files: { used: row.files_used, limit: ctx.config.filesLimitBytes },
    notes: { used: row.notes_used, limit: ctx.config.notesLimitBytes },
  };
}
