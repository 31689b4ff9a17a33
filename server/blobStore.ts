import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from './errors.ts';
import { hmac, randomToken, safeEqual } from './tokens.ts';

/** Pre-signed addresses live at most this long. */
export const PRESIGN_TTL_MS = 60 * 60 * 1000;

export interface UploadTarget {
  url: string;
  /** form fields, in the order the upload must send them before the file */
  fields: Record<string, string>;
}

/** What the blob service needs from an object store: this server's own, or an S3-compatible one. */
export interface BlobStore {
  newObjectKey(accountId: string, fileId: string): string;
  presignUpload(origin: string, key: string, maxSize: number, expiresAt: number): Promise<UploadTarget>;
  presignDownload(origin: string, key: string, expiresAt: number): Promise<string>;
  remove(keys: string[]): Promise<void>;
  /** Fails when the store cannot be reached. */
  check(): Promise<void>;
  /**
   * Only stores that take uploads straight from devices: the size of a stored object, or null
   * when there is none. The server learns of such uploads by looking.
   */
  stat?(key: string): Promise<number | null>;
  /**
   * Only stores that take uploads straight from devices: one page of the objects under a
   * prefix with their sizes, in order of key, and where the next page starts.
   */
  listPage?(prefix: string, from?: string): Promise<{ objects: { key: string; size: number }[]; next?: string }>;
}

/** Each blob version gets a fresh key under its account and file. */
export const newObjectKey = (accountId: string, fileId: string) => `${accountId}/${fileId}/${randomToken(16)}`;

const KEY_PATTERN = /^([0-9a-f-]{36})\/([0-9a-f-]{36})\/([A-Za-z0-9_-]{22})$/;

export interface UploadFields {
  key: string;
  expires: number;
  maxSize: number;
  accountId: string;
  fileId: string;
}

/** Blobs as files under DATA_DIR/blobs, served by this server's /storage routes. */
export class LocalBlobStore implements BlobStore {
  constructor(
    readonly dir: string,
    private readonly secret: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  newObjectKey(accountId: string, fileId: string): string {
    return newObjectKey(accountId, fileId);
  }

  async presignUpload(origin: string, key: string, maxSize: number, expiresAt: number): Promise<UploadTarget> {
    const fields = {
      key,
      expires: String(expiresAt),
      max_size: String(maxSize),
      signature: this.sign('upload', key, String(expiresAt), String(maxSize)),
    };
    return { url: `${origin}/storage/upload`, fields };
  }

  async presignDownload(origin: string, key: string, expiresAt: number): Promise<string> {
    const q = new URLSearchParams({
      expires: String(expiresAt),
      signature: this.sign('download', key, String(expiresAt)),
    });
    return `${origin}/storage/${key}?${q.toString()}`;
  }

  /** Checks the upload form's fields; throws 403 on anything wrong. */
  verifyUpload(fields: Record<string, string | undefined>, now: number): UploadFields {
    const { key, expires, max_size: maxSize, signature } = fields;
    if (key === undefined || expires === undefined || maxSize === undefined || signature === undefined) {
      throw new ApiError(400, 'Upload form needs the fields key, expires, max_size and signature before the file');
    }
    const m = KEY_PATTERN.exec(key);
    if (!m || !/^\d{1,16}$/.test(expires) || !/^\d{1,16}$/.test(maxSize)) {
      throw new ApiError(403, 'Upload address is not valid');
    }
    if (!safeEqual(this.sign('upload', key, expires, maxSize), signature)) {
      throw new ApiError(403, 'Upload address is not valid');
    }
    if (Number(expires) <= now) throw new ApiError(403, 'Upload address has expired');
    return { key, expires: Number(expires), maxSize: Number(maxSize), accountId: m[1]!, fileId: m[2]! };
  }

  /** Checks a download address; throws 403 on anything wrong. */
  verifyDownload(key: string, expires: string | undefined, signature: string | undefined, now: number): void {
    if (!KEY_PATTERN.test(key) || !expires || !signature || !/^\d{1,16}$/.test(expires)) {
      throw new ApiError(403, 'Download address is not valid');
    }
    if (!safeEqual(this.sign('download', key, expires), signature)) {
      throw new ApiError(403, 'Download address is not valid');
    }
    if (Number(expires) <= now) throw new ApiError(403, 'Download address has expired');
  }

  /** Writes the stream to a temporary file, refusing more than maxSize bytes; returns it for commit. */
  async receive(
    key: string,
    body: Readable,
    maxSize: number,
  ): Promise<{ size: number; commit(): void; discard(): void }> {
    const dest = this.pathOf(key);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    const temp = `${dest}.part-${randomToken(6)}`;
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxSize) done(new ApiError(413, `Upload is larger than the announced ${maxSize} bytes`));
        else done(null, chunk);
      },
    });
    const out = fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(body, counter, out);
    } catch (err) {
      // A stream destroyed before its file was opened still creates the file: wait for its close.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
    return {
      size,
      commit: () => fs.renameSync(temp, dest),
      discard: () => fs.rmSync(temp, { force: true }),
    };
  }

  open(key: string): fs.ReadStream | null {
    const p = this.pathOf(key);
    return fs.existsSync(p) ? fs.createReadStream(p) : null;
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fs.promises.rm(this.pathOf(k), { force: true })));
  }

  async check(): Promise<void> {
    await fs.promises.access(this.dir, fs.constants.W_OK);
  }

  /** Number of stored objects, for checks that nothing was written. */
  countObjects(): number {
    if (!fs.existsSync(this.dir)) return 0;
    return fs.readdirSync(this.dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
  }

  private pathOf(key: string): string {
    const m = KEY_PATTERN.exec(key);
    if (!m) throw new ApiError(400, 'Invalid object key');
    return path.join(this.dir, m[1]!, `${m[2]!}.${m[3]!}`);
  }

  private sign(...parts: string[]): string {
    return hmac(this.secret, parts.join('\n'));
  }
}
