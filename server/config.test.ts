/*
 * Checks how settings are read from environment variables, how unusable ones are refused, and how
 * secrets are created and kept. Most tests pass a plain object to readConfig, so the variables of
 * the machine running them have no influence. One starts the real program to see its exit code,
 * and the secrets test works on files in a temporary directory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config.ts';
import { loadSecrets } from './secrets.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('runs with no settings at all', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: path.resolve('./data'),
      publicOrigin: undefined,
      allowedOrigins: [],
      smtpUrl: undefined,
      accountMode: 'email',
      adminEmails: [],
      notesLimitBytes: 100 * 1024 * 1024,
      filesLimitBytes: 1024 * 1024 * 1024,
      trustProxy: false,
      secure: false,
      database: { kind: 'sqlite', file: path.resolve('./data/tarnwick.sqlite') },
    });
  });

  it('reads lists, origins and https', () => {
    // The values are untidy on purpose. The origin loses its trailing slash, list entries and the
    // mode are trimmed, the mode and the address are lowercased, and "1" becomes the number 1.
    const c = readConfig({
      PUBLIC_ORIGIN: 'https://notes.example.org/',
      ALLOWED_ORIGINS: 'https://a.example, http://localhost:5173',
      ADMIN_EMAILS: 'Root@Example.org',
      ACCOUNT_MODE: ' Admin ',
      TRUST_PROXY: '1',
    });
    expect(c).toMatchObject({
      publicOrigin: 'https://notes.example.org',
      allowedOrigins: ['https://a.example', 'http://localhost:5173'],
      adminEmails: ['root@example.org'],
      accountMode: 'admin',
      trustProxy: 1,
      secure: true,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['ACCOUNT_MODE', 'ldap'],
    ['PUBLIC_ORIGIN', 'https://notes.example.org/app'],
    ['ALLOWED_ORIGINS', 'https://ok.example,not an origin'],
    ['SMTP_URL', 'mail.example.org'],
    ['ADMIN_EMAILS', 'root'],
    ['NOTES_LIMIT_BYTES', '-1'],
    ['DATABASE_URL', 'mysql://db'],
    ['DATABASE_URL', 'postgres://'],
    ['REDIS_URL', 'localhost:6379'],
    ['S3_ENDPOINT', 'minio:9000'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
    ['TRUST_PROXY', 'sometimes'],
    ['SESSION_SECRET', 'short'],
  ])('refuses %s=%s and names the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    // The message must quote the value as given, even for a list with just one bad entry. Slashes
    // and dots are escaped so that they match literally: mail.example.org becomes
    // mail\.example\.org.
    expect(() => readConfig({ [name]: value })).toThrow(
      new RegExp(`${name}: .*\\(got "${value.replace(/[/.]/g, '\\$&')}"\\)`),
    );
  });

  it.each([
    [{ S3_BUCKET: 'blobs' }, ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']],
    [{ S3_BUCKET: 'blobs', S3_ACCESS_KEY_ID: 'id' }, ['S3_SECRET_ACCESS_KEY']],
  ])('refuses an object store without credentials: %j', (env, names) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    // The same settings are read once per expected name, so with both credentials absent the one
    // error has to mention both.
    for (const name of names) expect(() => readConfig(env)).toThrow(`${name}: is needed with S3_BUCKET`);
  });

  it('makes the program exit with code 2 and the message on an unusable setting', () => {
    // PORT and DATA_DIR come after the spread and so win over inherited values. The temporary
    // directory keeps the run away from real data.
    const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: 'eighty', DATA_DIR: tempDir() },
      encoding: 'utf8',
    });
    expect(res.status).toBe(2);
    expect(res.stderr).toContain('PORT: ');
  });
});

describe('secrets', () => {
  it('generates them once, keeps them with mode 0600, and lets settings override them', () => {
    const dataDir = tempDir();
    const first = loadSecrets(readConfig({ DATA_DIR: dataDir }));
    const file = path.join(dataDir, 'secrets.json');
    // stat also returns the file type in mode; the mask keeps just the permission bits.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(new Set([first.session, first.signing, first.captcha]).size).toBe(3);
    expect(loadSecrets(readConfig({ DATA_DIR: dataDir }))).toEqual(first);
    const given = 's'.repeat(40);
    // Only signing is replaced. Session and captcha must still come from the file written by the
    // first call.
    expect(loadSecrets(readConfig({ DATA_DIR: dataDir, SIGNING_SECRET: given }))).toEqual({ ...first, signing: given });
  });
});
