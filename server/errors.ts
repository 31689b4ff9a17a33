import type { ApiResult } from '../src/sync/protocol.ts';

/** A failure with the status and message the client is meant to see. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function failure(error: string, statusCode: number): ApiResult<never> {
  return { success: false, error, statusCode };
}

export function ok<T>(data?: T): ApiResult<T> {
  return data === undefined ? { success: true } : { success: true, data };
}

export const noSession = () => new ApiError(401, 'Not logged in or session expired');

// Connection-level failures (no answer at all, or the server going down), as opposed to a
// query the database refused: PostgreSQL's classes 08 (connection) and 57P (shutting down).
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);
const CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|the database system is (starting up|shutting down)/;

/** Which shared service a failure shows to be away ("database", "shared store"), or null. */
export function unavailableService(err: unknown): string | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (err.name === 'MaxRetriesPerRequestError' || /^Connection is closed|Stream isn't writeable/.test(err.message)) {
    return 'shared store';
  }
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08') || code.startsWith('57P'))) {
    return 'database';
  }
  if (CONNECTION_MESSAGES.test(err.message)) return 'database';
  if (err instanceof AggregateError) return err.errors.map(unavailableService).find((s) => s !== null) ?? null;
  return null;
}
