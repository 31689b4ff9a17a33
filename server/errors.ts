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
