/*
 * Registers the routes with which a logged-in user confirms and deletes notes or the account,
 * changes the password and reads storage usage. One preHandler hook checks the session for the
 * whole plugin, and the handlers take account id and address from that session, not from the body.
 * A deletion passes confirmDeletion first, then removes records, then blobs; for the account, the
 * live channels and the cookie follow.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ok } from '../errors.ts';
import { codeMail } from '../mail.ts';
import { codeKey, consumeCode, issueCode } from '../services/codes.ts';
import { deleteAccount, deleteNotes } from '../services/deletion.ts';
import { checkPassword, setPassword } from '../services/passwords.ts';
import type { SessionInfo } from '../services/sessions.ts';
import { storageUsage } from '../services/usage.ts';
import { clearSessionCookie, requireSession, sessionFrom } from '../sessionCookie.ts';
import { changePasswordBody, confirmBody, parseBody, passwordConfirmBody } from '../validation.ts';
import { codeLimits } from './limits.ts';

/** Confirmation codes, deletions, the own password and storage usage; all need a session. */
export function accountRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    const { perAddress, perClient } = deps.config.rateLimit;
    const auth = requireSession(deps);
    app.addHook('preHandler', auth);

    /** A deletion is confirmed by the mailed code, or by the password where there is no mail. */
    async function confirmDeletion(s: SessionInfo, req: FastifyRequest): Promise<void> {
      // Either check throws on failure, which ends the calling handler before it deletes anything.
      if (deps.config.accountMode === 'admin') {
        const { password } = parseBody(passwordConfirmBody, req.body);
        await checkPassword(deps, s.email, password, { status: 400, message: 'Wrong password' });
      } else {
        const { confirm } = parseBody(confirmBody, req.body);
        // The key must match the one in /sendConfirmCode; it names the account but not the
        // deletion, so one kind of code serves both routes.
        await consumeCode(deps, codeKey('confirm', s.accountId), confirm);
      }
    }

    // The plugin's session hook runs before this route's own preHandler, so codeLimits acts on
    // requests that passed it.
    app.post('/sendConfirmCode', { preHandler: codeLimits(app, 'request', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      const code = await issueCode(deps, codeKey('confirm', s.accountId));
      // Awaited, so a failed delivery fails the request instead of answering ok.
      await deps.mailer.send(codeMail.confirm(s.email, code));
      return ok();
    });

    app.post('/deleteNotes', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      await confirmDeletion(s, req);
      const objects = await deleteNotes(deps, s.accountId);
      await deps.blobs.remove(objects);
      return ok();
    });

    app.post('/deleteAccount', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req, reply) => {
      const s = sessionFrom(req);
      await confirmDeletion(s, req);
      const objects = await deleteAccount(deps, s.accountId, s.email);
      await deps.blobs.remove(objects);
      // Sockets join the account's room when they connect, so this one call drops those of all its
      // sessions.
      deps.live.disconnectAccount(s.accountId);
      clearSessionCookie(reply, deps.config);
      return ok();
    });

    app.post('/changePassword', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      const body = parseBody(changePasswordBody, req.body);
      const wrong = { status: 400, message: 'Your current password is wrong' };
      // setPassword gets the very account whose old password was just checked.
      const account = await checkPassword(deps, s.email, body.old_password, wrong);
      // This device stays logged in; every other session ends.
      for (const id of await setPassword(deps, account, body.new_password, s.id)) deps.live.disconnectSession(id);
      return ok();
    });

    app.get('/storageUsage', async (req) => ok(await storageUsage(deps, sessionFrom(req).accountId)));
  };
}
