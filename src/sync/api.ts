/**
 * The server API client. Every call goes through `apiRequest`, which never raises: time-outs,
 * cancellations, broken connections and unreadable answers all become an ApiResult with
 * `success` false.
 */
import type { z } from 'zod/mini';
import { answerSchemas, apiResultSchema } from './answerSchemas.ts';
import type { ApiResult, EndpointPath, Endpoints, RequestBody, ResponseData } from './protocol.ts';

export const REQUEST_TIMEOUT_MS = 8000;
/** `statusCode` of a result the client made itself. */
export const CLIENT_STATUS = -1;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method: 'GET' | 'POST';
  body?: unknown;
  headers?: Record<string, string>;
}

export type ApiRequest = (
  path: string,
  options: RequestOptions,
  timeoutMs?: number,
  signal?: AbortSignal,
) => Promise<ApiResult>;

export function isUnauthorized(result: ApiResult<unknown>): boolean {
  return !result.success && result.statusCode === 401;
}

function clientFailure(error: string): ApiResult<never> {
  return { success: false, error, statusCode: CLIENT_STATUS };
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

/**
 * The request function for one server. `origin` is scheme and host ('' for the page's own origin);
 * the API lives under `/api` there.
 */
export function createApiRequest(origin = '', fetchImpl: FetchLike = (input, init) => fetch(input, init)): ApiRequest {
  const base = `${origin.replace(/\/+$/, '')}/api`;

  return async (path, options, timeoutMs = REQUEST_TIMEOUT_MS, signal) => {
    const headers: Record<string, string> = { ...options.headers };
    const init: RequestInit = { method: options.method, headers, credentials: 'include' };
    if (options.body !== undefined) {
      init.body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let stopped: string | null = null;
    const stop = (reason: string) => {
      stopped ??= reason;
      controller.abort();
    };
    const onAbort = () => stop('aborted');
    if (signal?.aborted) return clientFailure('aborted');
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => stop(`timeout: ${timeoutMs}ms`), timeoutMs);
    init.signal = controller.signal;

    try {
      const response = await fetchImpl(base + path, init);
      const body: unknown = JSON.parse(await response.text());
      if (!apiResultSchema.safeParse(body).success) {
        return clientFailure(`Invalid server answer (HTTP ${response.status})`);
      }
      return body as ApiResult;
    } catch (err) {
      return clientFailure(stopped ?? messageOf(err));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  };
}

const METHODS: { [P in EndpointPath]: Endpoints[P]['method'] } = {
  '/config': 'GET',
  '/loginWithPassword': 'POST',
  '/changePassword': 'POST',
  '/registerEmail': 'POST',
  '/sendLoginCode': 'POST',
  '/loginWithCode': 'POST',
  '/adminCreateUser': 'POST',
  '/adminSetPassword': 'POST',
  '/syncNotes': 'POST',
  '/deleteNotes': 'POST',
  '/deleteAccount': 'POST',
  '/sendConfirmCode': 'POST',
  '/logout': 'POST',
  '/removeAllSessions': 'POST',
  '/sendChangeEmailCodes': 'POST',
  '/changeEmail': 'POST',
  '/storageUsage': 'GET',
  '/getPresignedUrls': 'POST',
};

function describeIssue(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'unexpected shape';
  return issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message;
}

type Result<P extends EndpointPath> = Promise<ApiResult<ResponseData<P>>>;

/** One typed function per endpoint. */
export function createApi(origin = '', fetchImpl?: FetchLike) {
  const request = createApiRequest(origin, fetchImpl);

  async function call<P extends EndpointPath>(path: P, body: RequestBody<P>, signal?: AbortSignal): Result<P> {
    const result = await request(path, { method: METHODS[path], body }, REQUEST_TIMEOUT_MS, signal);
    const schema = answerSchemas[path];
    if (!result.success || !schema) return result as ApiResult<ResponseData<P>>;
    const parsed = schema.safeParse(result.data);
    if (!parsed.success) return clientFailure(`Invalid answer from ${path}: ${describeIssue(parsed.error)}`);
    return { success: true, data: parsed.data as ResponseData<P> };
  }

  return {
    request,
    config: (signal?: AbortSignal) => call('/config', undefined, signal),
    loginWithPassword: (body: RequestBody<'/loginWithPassword'>, signal?: AbortSignal) =>
      call('/loginWithPassword', body, signal),
    changePassword: (body: RequestBody<'/changePassword'>, signal?: AbortSignal) =>
      call('/changePassword', body, signal),
    registerEmail: (body: RequestBody<'/registerEmail'>, signal?: AbortSignal) => call('/registerEmail', body, signal),
    sendLoginCode: (body: RequestBody<'/sendLoginCode'>, signal?: AbortSignal) => call('/sendLoginCode', body, signal),
    loginWithCode: (body: RequestBody<'/loginWithCode'>, signal?: AbortSignal) => call('/loginWithCode', body, signal),
    adminCreateUser: (body: RequestBody<'/adminCreateUser'>, signal?: AbortSignal) =>
      call('/adminCreateUser', body, signal),
    adminSetPassword: (body: RequestBody<'/adminSetPassword'>, signal?: AbortSignal) =>
      call('/adminSetPassword', body, signal),
    syncNotes: (body: RequestBody<'/syncNotes'>, signal?: AbortSignal) => call('/syncNotes', body, signal),
    deleteNotes: (body: RequestBody<'/deleteNotes'>, signal?: AbortSignal) => call('/deleteNotes', body, signal),
    deleteAccount: (body: RequestBody<'/deleteAccount'>, signal?: AbortSignal) => call('/deleteAccount', body, signal),
    sendConfirmCode: (signal?: AbortSignal) => call('/sendConfirmCode', undefined, signal),
    logout: (signal?: AbortSignal) => call('/logout', undefined, signal),
    removeAllSessions: (signal?: AbortSignal) => call('/removeAllSessions', undefined, signal),
    sendChangeEmailCodes: (body: RequestBody<'/sendChangeEmailCodes'>, signal?: AbortSignal) =>
      call('/sendChangeEmailCodes', body, signal),
    changeEmail: (body: RequestBody<'/changeEmail'>, signal?: AbortSignal) => call('/changeEmail', body, signal),
    storageUsage: (signal?: AbortSignal) => call('/storageUsage', undefined, signal),
    getPresignedUrls: (body: RequestBody<'/getPresignedUrls'>, signal?: AbortSignal) =>
      call('/getPresignedUrls', body, signal),
  };
}

export type Api = ReturnType<typeof createApi>;
