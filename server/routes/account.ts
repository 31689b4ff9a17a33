import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { codeMail } from '../mail.ts';
import { findAccountByEmail } from '../services/accounts.ts';
import { codeKey, consumeCode, consumeCodes, issueCode } from '../services/codes.ts';
import { deleteAccount, deleteNotes } from '../services/deletion.ts';
import { storageUsage } from '../services/usage.ts';
import { clearSessionCookie, requireSession, sessionFrom } from '../sessionCookie.ts';
import { changeEmailBody, changeEmailCodesBody, confirmBody, parseBody } from '../validation.ts';
import { codeLimits } from './limits.ts';

/** Confirmation codes, deletions, change of address and storage usage; all need a session. */
export function accountRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    const { perAddress, perClient } = deps.config.rateLimit;
    const auth = requireSession(deps);
    app.addHook('preHandler', auth);

    app.post('/sendConfirmCode', { preHandler: codeLimits(app, 'request', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      const code = await issueCode(deps, codeKey('confirm', s.accountId));
      await deps.mailer.send(codeMail.confirm(s.email, code));
      return ok();
    });

    app.post('/deleteNotes', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      const { confirm } = parseBody(confirmBody, req.body);
      await consumeCode(deps, codeKey('confirm', s.accountId), confirm);
      const objects = await deleteNotes(deps, s.accountId);
      await deps.blobs.remove(objects);
      return ok();
    });

    app.post('/deleteAccount', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req, reply) => {
      const s = sessionFrom(req);
      const { confirm } = parseBody(confirmBody, req.body);
      await consumeCode(deps, codeKey('confirm', s.accountId), confirm);
      const objects = await deleteAccount(deps, s.accountId, s.email);
      await deps.blobs.remove(objects);
      deps.live.disconnectAccount(s.accountId);
      clearSessionCookie(reply, deps.config);
      return ok();
    });

    app.post(
      '/sendChangeEmailCodes',
      { preHandler: codeLimits(app, 'request', perAddress, perClient) },
      async (req) => {
        const s = sessionFrom(req);
        const body = parseBody(changeEmailCodesBody, req.body);
        if (body.old_email !== s.email) throw new ApiError(400, 'old_email is not the address of this account');
        if (body.new_email === s.email) throw new ApiError(400, 'new_email is the current address');
        // Codes go out even when the new address is taken; that is told only to whoever holds its code.
        const oldCode = await issueCode(deps, codeKey('change-old', s.accountId), body.new_email);
        const newCode = await issueCode(deps, codeKey('change-new', s.accountId), body.new_email);
        await deps.mailer.send(codeMail.changeEmail(s.email, oldCode, s.email, body.new_email));
        await deps.mailer.send(codeMail.changeEmail(body.new_email, newCode, s.email, body.new_email));
        return ok();
      },
    );

    app.post('/changeEmail', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req) => {
      const s = sessionFrom(req);
      const body = parseBody(changeEmailBody, req.body);
      if (body.old_email !== s.email) throw new ApiError(400, 'old_email is not the address of this account');
      const [target, otherTarget] = await consumeCodes(deps, [
        { key: codeKey('change-old', s.accountId), code: body.old_email_code },
        { key: codeKey('change-new', s.accountId), code: body.new_email_code },
      ]);
      if (!target || target !== otherTarget)
        throw new ApiError(400, 'The codes do not belong together; request new codes');
      if (await findAccountByEmail(deps.db, target)) {
        throw new ApiError(409, 'The new address already belongs to an account');
      }
      await deps.db.updateTable('accounts').set({ email: target }).where('id', '=', s.accountId).execute();
      await deps.db.deleteFrom('codes').where('key', '=', codeKey('login', s.email)).execute();
      return ok();
    });

    app.get('/storageUsage', async (req) => ok(await storageUsage(deps, sessionFrom(req).accountId)));
  };
}
