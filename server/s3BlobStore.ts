import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { type BlobStore, newObjectKey, type UploadTarget } from './blobStore.ts';
import { ConfigError, type ServerConfig } from './config.ts';
import { ApiError } from './errors.ts';

type S3Settings = NonNullable<ServerConfig['s3']>;

/** Seconds until an expiry, at least one: the store's signatures count in whole seconds. */
const secondsUntil = (expiresAt: number) => Math.max(1, Math.floor((expiresAt - Date.now()) / 1000));

/**
 * Blobs in an S3-compatible bucket. Devices upload and download straight to and from the
 * store with pre-signed forms and addresses; the store's policy holds the size limit.
 */
export class S3BlobStore implements BlobStore {
  readonly takesUploadsDirectly = true;
  private readonly s3: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.s3 = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 itself demands them, which every compatible store understands.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
  }

  newObjectKey(accountId: string, fileId: string): string {
    return newObjectKey(accountId, fileId);
  }

  async presignUpload(_origin: string, key: string, maxSize: number, expiresAt: number): Promise<UploadTarget> {
    const { url, fields } = await createPresignedPost(this.s3, {
      Bucket: this.settings.bucket,
      Key: key,
      Conditions: [['content-length-range', 0, maxSize]],
      Expires: secondsUntil(expiresAt),
    });
    return { url, fields };
  }

  presignDownload(_origin: string, key: string, expiresAt: number): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: key,
      ResponseContentType: 'application/octet-stream',
      ResponseContentDisposition: 'attachment',
    });
    return getSignedUrl(this.s3, command, { expiresIn: secondsUntil(expiresAt) });
  }

  /** Size of a stored object, or null when there is none (yet). */
  async stat(key: string): Promise<number | null> {
    try {
      const head = await this.reach((s3) => s3.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key })));
      return head.ContentLength ?? 0;
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async listPage(prefix: string, from?: string): Promise<{ objects: { key: string; size: number }[]; next?: string }> {
    const page = await this.reach((s3) =>
      s3.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          ...(from ? { ContinuationToken: from } : {}),
        }),
      ),
    );
    const objects = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ key: o.Key, size: o.Size ?? 0 }] : []));
    return { objects, ...(page.IsTruncated && page.NextContinuationToken ? { next: page.NextContinuationToken } : {}) };
  }

  /** A store that does not answer is a 503 for the request, like a database that is away. */
  private async reach<T>(call: (s3: S3Client) => Promise<T>): Promise<T> {
    try {
      return await call(this.s3);
    } catch (err) {
      if (err instanceof S3ServiceException) throw err;
      throw new ApiError(503, "The server's object store is not reachable; try again in a moment");
    }
  }

  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const chunk = keys.slice(i, i + 1000);
      const out = await this.reach((s3) =>
        s3.send(
          new DeleteObjectsCommand({
            Bucket: this.settings.bucket,
            Delete: { Objects: chunk.map((Key) => ({ Key })), Quiet: true },
          }),
        ),
      );
      const failed = out.Errors?.filter((e) => e.Code !== 'NoSuchKey') ?? [];
      if (failed.length > 0) throw new Error(`object store kept ${failed.length} objects: ${failed[0]!.Message ?? ''}`);
    }
  }

  async check(): Promise<void> {
    await this.reach((s3) => s3.send(new HeadBucketCommand({ Bucket: this.settings.bucket })));
  }

  /** The origins devices reach the store at, for the pages' connect-src. */
  async origins(): Promise<string[]> {
    const probe = await this.presignDownload(
      '',
      newObjectKey(crypto.randomUUID(), crypto.randomUUID()),
      Date.now() + 60_000,
    );
    const post = await this.presignUpload('', 'probe', 1, Date.now() + 60_000);
    return [...new Set([new URL(probe).origin, new URL(post.url).origin])];
  }

  /** Fails the start when the bucket cannot be used, naming the setting to look at. */
  async checkAtStart(): Promise<void> {
    try {
      await this.check();
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      const where = this.settings.endpoint ?? `region ${this.settings.region}`;
      if (status === 404) throw new ConfigError(`S3_BUCKET: there is no bucket "${this.settings.bucket}" at ${where}`);
      if (status === 403 || status === 401) {
        throw new ConfigError(`S3_ACCESS_KEY_ID: the object store at ${where} refused the credentials`);
      }
      throw new ConfigError(`S3_ENDPOINT: cannot reach the object store at ${where}: ${(err as Error).message}`);
    }
  }

  close(): void {
    this.s3.destroy();
  }
}
