/** Test apps for the account flows, talking to a real server on loopback and keeping what they show. */
import { createTestApp, type TestApp } from '../app/testApp.ts';
import { cookieJarFetch, type JarFetch } from '../sync/cycle/testDevices.ts';
import type { Notice } from '../sync/cycle/index.ts';
import { solveCaptcha, type TestServer } from '../../server/testing.ts';
import { loginWithCode, openLoginDialog, requestLoginCode, setLoginCode, setLoginEmail } from './login.ts';
import { openRegisterDialog, registerEmail, setRegisterAgree, setRegisterEmail } from './register.ts';

export interface AccountApp extends TestApp {
  readonly notices: Notice[];
  readonly jar: JarFetch;
  /** The last notice shown. */
  lastNotice(): Notice | undefined;
}

export async function accountApp(server: Pick<TestServer, 'url'>): Promise<AccountApp> {
  const notices: Notice[] = [];
  const jar = cookieJarFetch(server.url);
  const app = await createTestApp({
    origin: server.url,
    fetch: jar,
    features: { notify: (_app, notice) => void notices.push(notice) },
  });
  return Object.assign(app, { notices, jar, lastNotice: () => notices.at(-1) });
}

/** Registers the address through the register dialog, as a user would. */
export async function registerThroughDialog(app: TestApp, server: Pick<TestServer, 'url'>, email: string) {
  openRegisterDialog(app);
  setRegisterEmail(app, email);
  setRegisterAgree(app, true);
  await registerEmail(app, await solveCaptcha(server.url));
}

/** Logs in through the login dialog with the code from the server's outbox. */
export async function loginThroughDialog(app: TestApp, server: Pick<TestServer, 'latestCode'>, email: string) {
  openLoginDialog(app);
  setLoginEmail(app, email);
  await requestLoginCode(app);
  setLoginCode(app, await server.latestCode(email));
  await loginWithCode(app);
}

let accounts = 0;

/** A fresh account, registered and logged in on a new app. */
export async function loggedInApp(server: TestServer): Promise<{ app: AccountApp; email: string }> {
  const email = `account${++accounts}@example.org`;
  const app = await accountApp(server);
  await registerThroughDialog(app, server, email);
  await loginThroughDialog(app, server, email);
  if (!app.store.getState().user.user.loggedIn) throw new Error(`login failed: ${JSON.stringify(app.notices)}`);
  return { app, email };
}
