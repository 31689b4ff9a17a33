import type { FastifyRequest } from 'fastify';
import type { AccountMode } from '../config.ts';
import { ApiError } from '../errors.ts';

const codesRefused = 'This server logs in with passwords; it sends no codes';
const passwordsRefused = 'This server logs in with e-mailed codes, not passwords';

/** The endpoints each mode refuses with 403, and why. */
const REFUSED: Record<AccountMode, Record<string, string>> = {
  email: {
    '/loginWithPassword': passwordsRefused,
    '/changePassword': passwordsRefused,
  },
  admin: {
    '/registerEmail': 'Registration is closed on this server; ask its administrator for an account',
    '/sendLoginCode': codesRefused,
    '/loginWithCode': codesRefused,
    '/sendConfirmCode': 'This server confirms with your password; it sends no codes',
    '/sendChangeEmailCodes': 'This server confirms with your password; it sends no codes',
  },
};

/** onRequest hook of the API: an endpoint of the other mode is refused before anything is read or counted. */
export function accountModeGuard(mode: AccountMode, prefix: string) {
  const refused = REFUSED[mode];
  return async (req: FastifyRequest) => {
    const url = req.routeOptions.url;
    const refusal = url?.startsWith(prefix) ? refused[url.slice(prefix.length)] : undefined;
    if (refusal !== undefined) throw new ApiError(403, refusal);
  };
}
