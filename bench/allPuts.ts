/** Every put of the account, read page by page as a fresh device receives them: the sync floors' input. */
import type { Api } from '../src/sync/api.ts';
import type { EncPut } from '../src/sync/protocol.ts';

export async function allPuts(api: Api, syncToken: string): Promise<EncPut[]> {
  const puts: EncPut[] = [];
  let position = 0;
  for (;;) {
    const answer = await api.syncNotes({ last_synced_to: position, sync_token: syncToken, puts: [] });
    if (!answer.success || !answer.data)
      throw new Error(`could not read the server: ${answer.success ? 'no data' : answer.error}`);
    puts.push(...answer.data.puts);
    position = answer.data.synced_to;
    if (!answer.data.more) return puts;
  }
}
