import { Redis } from 'ioredis';
import { ConfigError } from './config.ts';

/** The Redis that several instances share: the live channel's fan-out and the rate-limit counters. */
export interface SharedRedis {
  /** Commands and publishing. */
  client: Redis;
  /** Subscriptions of the live channel (a subscribed connection takes no other commands). */
  subscriber: Redis;
  close(): Promise<void>;
}

export async function connectRedis(url: string, log: { warn(obj: object, msg: string): void }): Promise<SharedRedis> {
  const open = () =>
    new Redis(url, {
      lazyConnect: true,
      connectTimeout: 5000,
      // Commands fail fast while Redis is away instead of queueing without bound; the client reconnects.
      maxRetriesPerRequest: 2,
    });
  const client = open();
  const subscriber = open();
  // Reconnection is the client's own; a lost connection must not end the process.
  for (const c of [client, subscriber]) c.on('error', () => undefined);
  // The live channel publishes without waiting for the outcome: a missed announcement while
  // Redis is away is logged, and the devices' own sync triggers catch up.
  const publish = client.publish.bind(client);
  client.publish = ((channel: string, message: string | Buffer) =>
    publish(channel, message).catch((err: unknown) => {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'live event not published');
      return 0;
    })) as typeof client.publish;
  try {
    await Promise.all([client.connect(), subscriber.connect()]);
    await client.ping();
  } catch (err) {
    client.disconnect();
    subscriber.disconnect();
    const where = (() => {
      try {
        const u = new URL(url);
        return `${u.hostname}:${u.port || 6379}`;
      } catch {
        return 'the given address';
      }
    })();
    throw new ConfigError(`REDIS_URL: cannot reach Redis at ${where}: ${(err as Error).message}`);
  }
  return {
    client,
    subscriber,
    async close() {
      await Promise.allSettled([client.quit(), subscriber.quit()]);
    },
  };
}
