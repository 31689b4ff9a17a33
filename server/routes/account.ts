import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { codeMail } from '../mail.ts';
import { findAccountByEmail, findAccountById, isAdminEmail } from '../services/accounts.ts';
import { codeKey, consumeCode, consumeCodes, issueCode } from '../services/codes.ts';
import { deleteAccount, deleteNotes } from '../services/deletion.ts';
import { checkPassword, setPassword } from '../services/passwords.ts';
import type { SessionInfo } from '../services/sessions.ts';
import { storageUsage } from '../services/usage.ts';
import { clearSessionCookie, optionalSession, requireSession, sessionFrom } from '../sessionCookie.ts';
import {
  changeEmailBody,
  changeEmailCodesBody,
  changeEmailWithPasswordBody,
  changePasswordBody,
  confirmBody,
  parseBody,
  passwordConfirmBody,
} from '../validation.ts';
import { codeLimits } from './limits.ts';

const notThisAccount = () => new ApiError(400, 'old_email is not the address of this account');

/**
 * Confirmation codes, deletions, the password, change of address and storage usage. A change
 * of address is proven by its codes or the password, so it also works without a session.
 */
export function accountRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    const { perAddress, perClient } = deps.config.rateLimit;
    const auth = requireSession(deps);
    const maybeAuth = optionalSession(deps);
    const passwordMode = deps.config.accountMode === 'admin';

    /** A deletion is confirmed by the mailed code, or by the password where there is no mail. */
    async function confirmDeletion(s: SessionInfo, req: FastifyRequest): Promise<void> {
      if (passwordMode) {
        const { password } = parseBody(passwordConfirmBody, req.body);
        await checkPassword(deps, s.email, password, { status: 400, message: 'Wrong password' });
      } else {
        const { confirm } = parseBody(confirmBody, req.body);
        await consumeCode(deps, codeKey('confirm', s.accountId), confirm);
      }
    }

    /** The account whose address the request names: the session's, or any when there is none. */
    async function accountNamed(req: FastifyRequest, oldEmail: string) {
      if (req.session && req.session.email !== oldEmail) throw notThisAccount();
      return findAccountByEmail(deps.db, oldEmail);
    }

    app.post(
      '/sendConfirmCode',
      { preHandler: [auth, codeLimits(app, 'request', perAddress, perClient)] },
      async (req) => {
        const s = sessionFrom(req);
        const code = await issueCode(deps, codeKey('confirm', s.accountId));
        await deps.mailer.send(codeMail.confirm(s.email, code));
        return ok();
      },
    );

    app.post('/deleteNotes', { preHandler: [auth, codeLimits(app, 'check', perAddress, perClient)] }, async (req) => {
      const s = sessionFrom(req);
      await confirmDeletion(s, req);
      const objects = await deleteNotes(deps, s.accountId);
      await deps.blobs.remove(objects);
      return ok();
    });

    app.post(
      '/deleteAccount',
      { preHandler: [auth, codeLimits(app, 'check', perAddress, perClient)] },
      async (req, reply) => {
        const s = sessionFrom(req);
        await confirmDeletion(s, req);
        const objects = await deleteAccount(deps, s.accountId, s.email);
        await deps.blobs.remove(objects);
        deps.live.disconnectAccount(s.accountId);
        clearSessionCookie(reply, deps.config);
        return ok();
      },
    );

    app.post(
      '/sendChangeEmailCodes',
      { preHandler: [maybeAuth, codeLimits(app, 'request', perAddress, perClient)] },
      async (req) => {
        const body = parseBody(changeEmailCodesBody, req.body);
        if (body.new_email === body.old_email) throw new ApiError(400, 'new_email is the current address');
        const account = await accountNamed(req, body.old_email);
        // An unknown address gets the same answer and no mail, so the answer reveals no accounts.
        if (!account) return ok();
        // Codes go out even when the new address is taken; that is told only to whoever holds its code.
        const oldCode = await issueCode(deps, codeKey('change-old', account.id), body.new_email);
        const newCode = await issueCode(deps, codeKey('change-new', account.id), body.new_email);
        await deps.mailer.send(codeMail.changeEmail(account.email, oldCode, account.email, body.new_email));
        await deps.mailer.send(codeMail.changeEmail(body.new_email, newCode, account.email, body.new_email));
        return ok();
      },
    );

    app.post(
      '/changeEmail',
      { preHandler: [maybeAuth, codeLimits(app, 'check', perAddress, perClient)] },
      async (req) => {
        let accountId: string;
        let target: string;
        if (passwordMode) {
          const body = parseBody(changeEmailWithPasswordBody, req.body);
          if (req.session && req.session.email !== body.old_email) throw notThisAccount();
          if (body.new_email === body.old_email) throw new ApiError(400, 'new_email is the current address');
          accountId = (await checkPassword(deps, body.old_email, body.password)).id;
          // Nothing proves the new address here, so it must not make anyone an administrator.
          if (isAdminEmail(deps, body.new_email)) {
            throw new ApiError(403, 'This address is kept for an administrator of this server');
          }
          target = body.new_email;
        } else {
          const body = parseBody(changeEmailBody, req.body);
          const account = await accountNamed(req, body.old_email);
          if (!account) throw new ApiError(400, 'The code has expired or was never requested; request a new code');
          const [fromOld, fromNew] = await consumeCodes(deps, [
            { key: codeKey('change-old', account.id), code: body.old_email_code },
            { key: codeKey('change-new', account.id), code: body.new_email_code },
          ]);
          if (!fromOld || fromOld !== fromNew) {
            throw new ApiError(400, 'The codes do not belong together; request new codes');
          }
          accountId = account.id;
          target = fromOld;
        }
        if (await findAccountByEmail(deps.db, target)) {
          throw new ApiError(409, 'The new address already belongs to an account');
        }
        const account = await findAccountById(deps.db, accountId);
        if (!account) throw new ApiError(409, 'The account was deleted meanwhile');
        // Sessions name the account, not the address, so every session stays with it.
        await deps.db.transaction().execute(async (tx) => {
          await tx.updateTable('accounts').set({ email: target }).where('id', '=', accountId).execute();
          await tx.deleteFrom('codes').where('key', '=', codeKey('login', account.email)).execute();
          await tx.deleteFrom('login_failures').where('email', '=', account.email).execute();
        });
        return ok();
      },
    );

    app.post(
      '/changePassword',
      { preHandler: [auth, codeLimits(app, 'check', perAddress, perClient)] },
      async (req) => {
        const s = sessionFrom(req);
        const body = parseBody(changePasswordBody, req.body);
        const account = await checkPassword(deps, s.email, body.old_password, {
          status: 400,
          message: 'Your current password is wrong',
        });
        // This device stays logged in; every other session ends.
        for (const id of await setPassword(deps, account, body.new_password, s.id)) deps.live.disconnectSession(id);
        return ok();
      },
    );

    app.get('/storageUsage', { preHandler: auth }, async (req) =>
      ok(await storageUsage(deps, sessionFrom(req).accountId)),
    );
  };
}
