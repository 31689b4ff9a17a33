import path from 'node:path';
import { z } from 'zod';

const MiB = 1024 * 1024;

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const originText = z
  .string()
  .trim()
  .refine((v) => {
    try {
      const u = new URL(v);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v.replace(/\/$/, '');
    } catch {
      return false;
    }
  }, 'must be an origin such as https://notes.example.org (scheme and host, no path)')
  .transform((v) => new URL(v).origin);

const listOf = (item: z.ZodType<string, string>) =>
  z
    .string()
    .optional()
    .transform((v) =>
      (v ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    )
    .pipe(z.array(item));

const byteCount = (fallback: number) => z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(fallback);

const secret = optionalText.refine((v) => v === undefined || v.length >= 32, 'must be at least 32 characters');

/** Settings read from the environment; every value has an embedded default for a local run. */
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('localhost'),
  DATA_DIR: z.string().min(1).default('./data'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  PUBLIC_ORIGIN: optionalText.pipe(originText.optional()),
  ALLOWED_ORIGINS: listOf(originText),
  SMTP_URL: optionalText.refine(
    (v) => v === undefined || /^smtps?:\/\//.test(v),
    'must start with smtp:// or smtps://',
  ),
  MAIL_FROM: z.string().trim().min(1).default('tarnwick <no-reply@localhost>'),
  ACCOUNT_MODE: optionalText
    .transform((v) => (v ?? 'email').toLowerCase())
    .pipe(z.enum(['email', 'admin'], 'must be email or admin')),
  ADMIN_EMAILS: listOf(z.email('must be an e-mail address').transform((e) => e.toLowerCase())),
  NOTES_LIMIT_BYTES: byteCount(100 * MiB),
  FILES_LIMIT_BYTES: byteCount(1024 * MiB),
  DATABASE_URL: optionalText.refine(
    (v) =>
      v === undefined ||
      v.startsWith('sqlite:') ||
      (/^postgres(ql)?:\/\//.test(v) && URL.canParse(v) && new URL(v).hostname !== ''),
    'must be sqlite:<file> or postgres://user:password@host:port/database',
  ),
  REDIS_URL: optionalText.refine(
    (v) => v === undefined || /^rediss?:\/\/[^/]/.test(v),
    'must be redis://host:port or rediss://…',
  ),
  S3_BUCKET: optionalText,
  S3_ENDPOINT: optionalText.pipe(originText.optional()),
  S3_REGION: z.string().trim().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: z.enum(['true', 'false', '']).default('false'),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const s = (v ?? '').trim();
      if (s === '' || s === 'false') return false;
      if (s === 'true') return true;
      if (/^\d+$/.test(s)) return Number(s);
      if (/^[0-9a-fA-F.:/,\s]+$/.test(s)) return s;
      ctx.addIssue({ code: 'custom', message: 'must be true, false, a hop count or a list of proxy addresses' });
      return z.NEVER;
    }),
  SESSION_SECRET: secret,
  SIGNING_SECRET: secret,
  CAPTCHA_SECRET: secret,
  CAPTCHA_COST: z.coerce.number().int().min(1).max(1_000_000).default(1000),
  CAPTCHA_MAX_COUNTER: z.coerce.number().int().min(1).max(10_000_000).default(5000),
  RATE_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(10),
  RATE_LIMIT_PER_CLIENT: z.coerce.number().int().min(1).default(100),
});

export type LogLevel = z.infer<typeof schema>['LOG_LEVEL'];
export type AccountMode = z.infer<typeof schema>['ACCOUNT_MODE'];

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  logLevel: LogLevel;
  /** Folder of the built client. */
  distDir: string;
  /** Origin the server is reached at from outside, when known. */
  publicOrigin: string | undefined;
  /** Other origins whose pages may call the API with credentials. */
  allowedOrigins: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  /** email: registration and e-mailed codes; admin: accounts made by an administrator, password login. */
  accountMode: AccountMode;
  adminEmails: string[];
  notesLimitBytes: number;
  filesLimitBytes: number;
  /** sqlite file path, or a postgres connection address. */
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
  /** An S3-compatible object store for blobs instead of DATA_DIR/blobs. */
  s3:
    | {
        bucket: string;
        endpoint: string | undefined;
        region: string;
        accessKeyId: string;
        secretAccessKey: string;
        forcePathStyle: boolean;
      }
    | undefined;
  /** Redis shared by several instances: live-channel fan-out and rate limits. */
  redisUrl: string | undefined;
  trustProxy: boolean | number | string;
  /** Secrets given in the environment; missing ones are generated in the data folder. */
  secrets: { session?: string; signing?: string; captcha?: string };
  captcha: { cost: number; maxCounter: number };
  /** Code requests and code checks allowed per 15 minutes. */
  rateLimit: { perAddress: number; perClient: number };
  /** true when served over https: Secure cookies with the __Host- prefix, HSTS. */
  secure: boolean;
};

export class ConfigError extends Error {}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const name = String(i.path[0]);
      const entry = typeof i.path[1] === 'number' ? `entry ${i.path[1] + 1} ` : '';
      return `${name}: ${entry}${i.message} (got ${JSON.stringify(env[name])})`;
    });
    throw new ConfigError(`Unusable setting:\n  ${lines.join('\n  ')}`);
  }
  const s = parsed.data;
  if (s.S3_BUCKET) {
    const missing = (['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((n) => !s[n]);
    if (missing.length > 0) {
      throw new ConfigError(
        `Unusable setting:\n  ${missing.map((n) => `${n}: is needed with S3_BUCKET (got ${JSON.stringify(env[n])})`).join('\n  ')}`,
      );
    }
  }
  const dataDir = path.resolve(s.DATA_DIR);
  const dbUrl = s.DATABASE_URL;
  const database: ServerConfig['database'] =
    dbUrl === undefined
      ? { kind: 'sqlite', file: path.join(dataDir, 'tarnwick.sqlite') }
      : dbUrl.startsWith('sqlite:')
        ? { kind: 'sqlite', file: path.resolve(dataDir, dbUrl.slice('sqlite:'.length)) }
        : { kind: 'postgres', url: dbUrl };
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    logLevel: s.LOG_LEVEL,
    distDir: path.resolve(import.meta.dirname, '..', 'dist'),
    publicOrigin: s.PUBLIC_ORIGIN,
    allowedOrigins: s.ALLOWED_ORIGINS,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    accountMode: s.ACCOUNT_MODE,
    adminEmails: s.ADMIN_EMAILS,
    notesLimitBytes: s.NOTES_LIMIT_BYTES,
    filesLimitBytes: s.FILES_LIMIT_BYTES,
    database,
    redisUrl: s.REDIS_URL,
    s3: s.S3_BUCKET
      ? {
          bucket: s.S3_BUCKET,
          endpoint: s.S3_ENDPOINT,
          region: s.S3_REGION,
          accessKeyId: s.S3_ACCESS_KEY_ID!,
          secretAccessKey: s.S3_SECRET_ACCESS_KEY!,
          forcePathStyle: s.S3_FORCE_PATH_STYLE === 'true',
        }
      : undefined,
    trustProxy: s.TRUST_PROXY,
    secrets: { session: s.SESSION_SECRET, signing: s.SIGNING_SECRET, captcha: s.CAPTCHA_SECRET },
    captcha: { cost: s.CAPTCHA_COST, maxCounter: s.CAPTCHA_MAX_COUNTER },
    rateLimit: { perAddress: s.RATE_LIMIT_PER_ADDRESS, perClient: s.RATE_LIMIT_PER_CLIENT },
    secure: s.PUBLIC_ORIGIN?.startsWith('https:') ?? false,
  };
}
