import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { ensureAccount, findAccountByEmail, findAccountById, isAdminEmail } from '../services/accounts.ts';
import { requireSession, sessionFrom } from '../sessionCookie.ts';
import { checkPassword, setPassword } from '../services/passwords.ts';
import { hashPassword } from '../tokens.ts';
import { adminCreateUserBody, adminSetPasswordBody, parseBody } from '../validation.ts';

/** Account administration for sessions of the addresses in ADMIN_EMAILS. */
export function adminRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', requireSession(deps));
    app.addHook('preHandler', async (req: FastifyRequest) => {
      if (!isAdminEmail(deps, sessionFrom(req).email)) throw new ApiError(403, 'Only an administrator may do this');
    });

    app.post('/adminCreateUser', async (req) => {
      const body = parseBody(adminCreateUserBody, req.body);
      const { created } = await ensureAccount(deps, body.username, await hashPassword(body.password));
      if (!created) throw new ApiError(409, `User ${body.username} already exists`);
      return ok();
    });

    app.post('/adminSetPassword', async (req) => {
      const s = sessionFrom(req);
      const body = parseBody(adminSetPasswordBody, req.body);
      const admin = await findAccountById(deps.db, s.accountId);
      if (!admin) throw new ApiError(401, 'Not logged in or session expired');
      // An administrator without a password yet may set their own first one.
      const bootstrap = admin.password_hash === null && body.target_identifier === admin.email;
      if (!bootstrap) {
        // Counted like a login, so a session left open does not let anyone guess the password.
        await checkPassword(deps, admin.email, body.admin_password, {
          status: 403,
          message: 'Your admin password is wrong',
        });
      }
      const target = await findAccountByEmail(deps.db, body.target_identifier);
      if (!target) throw new ApiError(404, `No user ${body.target_identifier}`);
      // The old password stops working and the user's other devices are logged out.
      for (const id of await setPassword(deps, target, body.new_password, s.id)) deps.live.disconnectSession(id);
      return ok();
    });
  };
}
