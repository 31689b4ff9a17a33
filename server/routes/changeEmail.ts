import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { codeMail } from '../mail.ts';
import { type Account, findAccountByEmail, isAdminEmail } from '../services/accounts.ts';
import { codeKey, consumeCodes, issueCode } from '../services/codes.ts';
import { checkPassword } from '../services/passwords.ts';
import { optionalSession } from '../sessionCookie.ts';
import { changeEmailBody, changeEmailCodesBody, changeEmailWithPasswordBody, parseBody } from '../validation.ts';
import { codeLimits } from './limits.ts';

const notThisAccount = () => new ApiError(400, 'old_email is not the address of this account');
const sameAddress = () => new ApiError(400, 'new_email is the current address');

/**
 * Changing the account's address. The codes sent to both addresses, or the password where
 * there is no mail, prove the change, so no session is needed; with one, the old address
 * must be the session's. Sessions belong to the account and stay with it.
 */
export function changeEmailRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    const { perAddress, perClient } = deps.config.rateLimit;
    app.addHook('preHandler', optionalSession(deps));

    function checkSession(req: FastifyRequest, oldEmail: string): void {
      if (req.session && req.session.email !== oldEmail) throw notThisAccount();
    }

    app.post(
      '/sendChangeEmailCodes',
      { preHandler: codeLimits(app, 'request', perAddress, perClient) },
      async (req) => {
        const body = parseBody(changeEmailCodesBody, req.body);
        checkSession(req, body.old_email);
        if (body.new_email === body.old_email) throw sameAddress();
        const account = await findAccountByEmail(deps.db, body.old_email);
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

    /** The account and its new address, proven by both codes. */
    async function provenByCodes(req: FastifyRequest): Promise<{ account: Account; target: string }> {
      const body = parseBody(changeEmailBody, req.body);
      checkSession(req, body.old_email);
      const account = await findAccountByEmail(deps.db, body.old_email);
      if (!account) throw new ApiError(400, 'The code has expired or was never requested; request a new code');
      const [target, otherTarget] = await consumeCodes(deps, [
        { key: codeKey('change-old', account.id), code: body.old_email_code },
        { key: codeKey('change-new', account.id), code: body.new_email_code },
      ]);
      if (!target || target !== otherTarget) {
        throw new ApiError(400, 'The codes do not belong together; request new codes');
      }
      return { account, target };
    }

    /** The account and its new address, proven by the password. */
    async function provenByPassword(req: FastifyRequest): Promise<{ account: Account; target: string }> {
      const body = parseBody(changeEmailWithPasswordBody, req.body);
      checkSession(req, body.old_email);
      if (body.new_email === body.old_email) throw sameAddress();
      const account = await checkPassword(deps, body.old_email, body.password);
      // Nothing proves the new address here, so it must not make anyone an administrator.
      if (isAdminEmail(deps, body.new_email)) {
        throw new ApiError(403, 'This address is kept for an administrator of this server');
      }
      return { account, target: body.new_email };
    }

    app.post('/changeEmail', { preHandler: codeLimits(app, 'check', perAddress, perClient) }, async (req) => {
      const { account, target } =
        deps.config.accountMode === 'admin' ? await provenByPassword(req) : await provenByCodes(req);
      if (await findAccountByEmail(deps.db, target)) {
        throw new ApiError(409, 'The new address already belongs to an account');
      }
      await deps.db.transaction().execute(async (tx) => {
        await tx.updateTable('accounts').set({ email: target }).where('id', '=', account.id).execute();
        await tx.deleteFrom('codes').where('key', '=', codeKey('login', account.email)).execute();
        await tx.deleteFrom('login_failures').where('email', '=', account.email).execute();
      });
      return ok();
    });
  };
}
