import type { FastifyInstance } from 'fastify';
import pinoPretty from 'pino-pretty';

export interface LogOutput {
  write(line: string): void;
  isTTY?: boolean;
}

/** Readable lines for a person at a terminal; one JSON object a line for everything that collects logs. */
export function logDestination(out: LogOutput & NodeJS.WritableStream): LogOutput {
  if (!out.isTTY) return out;
  return pinoPretty({ destination: out, sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
}

/** One line per answered request, at debug: a running server's info log stays about the server. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      { req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`,
    );
  });
}
