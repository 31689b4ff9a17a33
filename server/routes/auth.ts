import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { codeMail } from '../mail.ts';
import { type Account, ensureAccount, findAccountByEmail, isAdminEmail } from '../services/accounts.ts';
import { codeKey, consumeCode, issueCode, issueUnusableCode } from '../services/codes.ts';
import { checkPassword } from '../services/passwords.ts';
import { createSession, endAllSessions, endSession } from '../services/sessions.ts';
import { clearSessionCookie, requireSession, sessionFrom, setSessionCookie } from '../sessionCookie.ts';
import { emailBody, loginBody, parseBody, passwordLoginBody, registerBody } from '../validation.ts';
import { codeLimits } from './limits.ts';

/** The same session cookie and answer for both ways of logging in. */
async function startSession(deps: AppDeps, reply: FastifyReply, account: Account) {
  const session = await createSession(deps, account.id);
  setSessionCookie(reply, deps.config, session.token, session.expiresAt);
  return ok({ jwt: session.jwt, is_admin: isAdminEmail(deps, account.email) });
}

/** The account mode, registration, login by e-mailed code or by password, logout. */
export function authRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    const { perAddress, perClient } = deps.config.rateLimit;

    // Read at every start, and kept by the client for starts without network.
    app.get('/config', async (_req, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return ok({ account_mode: deps.config.accountMode });
    });

    app.get('/captchaChallenge', async (_req, reply) => {
      // The widget reads the challenge itself, so it is not wrapped in a result.
      void reply.header('Cache-Control', 'no-store');
      return deps.captcha.challenge();
    });

    app.post('/registerEmail', { preHandler: codeLimits(app, 'request', perAddress, perClient) }, async (req) => {
      const body = parseBody(registerBody, req.body);
      const check = await deps.captcha.verify(body.captcha_token);
      if (!check.ok) throw new ApiError(400, `Captcha verification failed: ${check.reason}`);
      // A known address gets the same answer, so registration does not reveal accounts.
      await ensureAccount(deps, body.email);
      return ok();
    });

    app.post('/sendLoginCode', { preHandler: codeLimits(app, 'request', perAddress, perClient) }, async (req) => {
      const { email } = parseBody(emailBody, req.body);
      const account = await findAccountByEmail(deps.db, email);
      const key = codeKey('login', email);
      // Both cases write one code row and answer without waiting for a mail, so neither the
      // answer, its time nor a later wrong code tells whether the address has an account.
      if (account) deps.mailQueue.enqueue(codeMail.login(email, await issueCode(deps, key)));
      else await issueUnusableCode(deps, key);
      return ok();
    });

    app.post('/loginWithCode', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req, reply) => {
      const body = parseBody(loginBody, req.body);
      // The code is checked first: an unknown address fails there exactly as a known one would.
      await consumeCode(deps, codeKey('login', body.email), body.login_code);
      const account = await findAccountByEmail(deps.db, body.email);
      if (!account) throw new ApiError(400, 'The code has expired or was never requested; request a new code');
      return startSession(deps, reply, account);
    });

    app.post(
      '/loginWithPassword',
      { preHandler: codeLimits(app, 'check', perAddress, perClient) },
      async (req, reply) => {
        const body = parseBody(passwordLoginBody, req.body);
        return startSession(deps, reply, await checkPassword(deps, body.email, body.password));
      },
    );

    app.post('/logout', { preHandler: requireSession(deps) }, async (req, reply) => {
      const session = sessionFrom(req);
      await endSession(deps, session.tokenHash);
      deps.live.disconnectSession(session.id);
      clearSessionCookie(reply, deps.config);
      return ok();
    });

    app.post('/removeAllSessions', { preHandler: requireSession(deps) }, async (req, reply) => {
      const session = sessionFrom(req);
      await endAllSessions(deps, session.accountId);
      deps.live.disconnectAccount(session.accountId);
      clearSessionCookie(reply, deps.config);
      return ok();
    });
  };
}
