/**
 * The upload pass of blobs.bench.ts with the server's blobs in an S3-compatible store
 * (s3rver): the worker uploads straight to the store. Its floor is raw AES-GCM of the same
 * bytes and their upload to the same store, in the same worker.
 * Run: node --import tsx bench/blobs-s3.bench.ts
 */
import { startS3 } from '../server/testServices.ts';
import { measureUploadPass } from './blobs.bench.ts';
import { runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

export async function run(): Promise<BenchResult[]> {
  const s3 = await startS3();
  try {
    return await measureUploadPass(s3.env, 'upload pass of 100 files, 100 MiB encrypted, through the S3 store');
  } finally {
    await s3.stop();
  }
}

await runIfMain(import.meta.url, run);
