/*
 * Starts real PostgreSQL, Redis and S3-compatible servers for tests and hands each back as an
 * object with its address and the means to end it. Each start function makes a temporary folder,
 * launches the server on loopback and resolves once it can be used; the caller must later call
 * destroy or stop, which ends the server first and then deletes the folder. Test databases are
 * created and dropped through short-lived admin connections, so those two functions also work with
 * a cluster that was started elsewhere.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the program exits with a code other than 0, so a failed initdb or pg_ctl ends the
 * start.
 */
const run = promisify(execFile);

/** Throw-away services for tests: each lives in a temporary folder on a free loopback port. */

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port.
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe socket has closed, so that the caller can bind the port
      // itself.
      s.close(() => resolve(port));
    });
  });
}

/**
 * Picks the newest installed version that has initdb. The sort is numeric because as text "9"
 * would come before "16".
 */
function findPgBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  throw new Error(
    'These tests need a PostgreSQL server (initdb and pg_ctl in /usr/lib/postgresql/<version>/bin): ' +
      'install the Debian package "postgresql" (apt-get install postgresql)',
  );
}

/** The database server refuses to run as root; as root the cluster belongs to the postgres user. */
function asOwner(): { uid?: number; gid?: number } {
  // getuid does not exist on Windows; the optional call then gives undefined, and the current user
  // is kept.
  if (process.getuid?.() !== 0) return {};
  const ids = (name: string) => {
    const line = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`));
    // Fields of a passwd line are split by colons: name, password, uid, gid, so the ids are at 2
    // and 3.
    return line ? { uid: Number(line.split(':')[2]), gid: Number(line.split(':')[3]) } : null;
  };
  const owner = ids('postgres') ?? ids('nobody');
  if (!owner) throw new Error('Running as root, the tests need a "postgres" user to own the database cluster');
  return owner;
}

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  adminUrl: string;
  port: number;
  /** A fresh, empty database of the cluster. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Stops the server but keeps its files, so that start() brings back the same data. */
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findPgBin();
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-pg-'));
  // mkdtemp makes a folder that only its creator can enter, so initdb running as another user
  // would fail without this.
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid!);
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  // Carries the owner's ids into each command and runs it in a folder which that user can enter.
  const opts = { ...owner, cwd: dir };
  await run(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'],
    opts,
  );
  const pgCtl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', dataDir, ...args], opts);
  // The Unix socket goes into the temporary folder too, as the default socket folder may not be
  // writable. fsync is off for speed, as the data is disposable.
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500`;
  const start = async () => {
    // -w waits until the server accepts connections. -l sends its output to a file; otherwise the
    // server would hold the command's pipes open and the call would not return.
    await pgCtl('-w', '-l', path.join(dir, 'log'), '-o', serverOptions, 'start');
  };
  await start();
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    port,
    createDatabase: () => createTestDatabase(adminUrl),
    dropDatabase: (url) => dropTestDatabase(adminUrl, url),
    stop: async () => {
      // The fast mode disconnects clients and shuts down in order, so a later start finds the data
      // intact.
      await pgCtl('-w', '-m', 'fast', 'stop');
    },
    start,
    async destroy() {
      // Fails when the cluster is already stopped; that is ignored so that the folder is still
      // removed.
      await pgCtl('-w', '-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(adminUrl: string, statement: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Sent alone and outside a transaction, as PostgreSQL demands for creating and dropping
    // databases.
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let made = 0;

/** A fresh, empty database in the cluster of the admin address; answers its address. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  // Process id, counter and random part keep parallel test runs apart. Only lower-case letters,
  // digits and underscores occur, so the name needs no quotes and passes the check made before
  // dropping.
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  // A database name cannot be a query parameter, so it is checked before it goes into the
  // statement. This also refuses the admin database: "postgres" does not begin with t_.
  if (!/^t_[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  // FORCE ends connections that a test left open, which would otherwise block the drop.
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-redis-'));
  let child: ChildProcess;
  try {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch {
    throw missingRedis();
  }
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // A missing program is reported by this event, after spawn has returned.
    child.once('error', () => reject(missingRedis()));
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the ready message may arrive split over two chunks; it also
      // explains an early exit.
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
  });
  child.stdout!.resume();
  // Registered now, not in stop, so that stop also returns when the process has ended before it is
  // called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const missingRedis = () =>
  new Error(
    'These tests need redis-server on PATH: install the Debian package "redis-server" (apt-get install redis-server)',
  );

export interface S3Server {
  /** Settings that point the server at this store's bucket. */
  env: Record<string, string>;
  endpoint: string;
  bucket: string;
  /** Keys of the objects in the bucket. */
  keys(): string[];
  stop(): Promise<void>;
}

// Browsers upload with a form post and download with GET from the app's origin.
const CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>3000</MaxAgeSeconds></CORSRule></CORSConfiguration>`;

/** An S3-compatible server (s3rver) with one bucket, on a free port, keeping its objects in a temporary folder. */
export async function startS3(bucket = 'tarnwick-blobs'): Promise<S3Server> {
  const { default: S3rver } = await import('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  // With port 0 the real port is known only from the address that run answers.
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  const bucketDir = path.join(dir, bucket);
  return {
    endpoint,
    bucket,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // s3rver's built-in account.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    // Reads the folder, not the S3 interface: an object "a/b" is the file "a/b._S3rver_object",
    // and cutting the suffix gives back its key.
    keys: () =>
      fs.existsSync(bucketDir)
        ? fs
            .readdirSync(bucketDir, { recursive: true, withFileTypes: true })
            .filter((e) => e.isFile() && e.name.endsWith('._S3rver_object'))
            .map((e) => path.relative(bucketDir, path.join(e.parentPath, e.name)).replace(/\._S3rver_object$/, ''))
        : [],
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
