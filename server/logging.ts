import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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

/** One line per answered request, at debug: a running server's info log stays about the server. Errors keep their level. */
export class RequestLogAtDebug extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, req, reply);
      return;
    }
    req.log.debug(
      { req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`,
    );
  }

  override routeNotFound(req: FastifyRequest): void {
    req.log.debug(`no route for ${req.method} ${req.url.split('?')[0]}`);
  }
}
