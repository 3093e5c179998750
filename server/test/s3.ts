// An S3-speaking server from npm (s3rver) on a loopback port, with files in a folder of its own:
// the real SDK talks to it over HTTP as it would to any S3-compatible store.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface LocalBucket {
  endpoint: string;
  bucket: string;
  /** The settings that put a Backend's pictures and packages in this bucket. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startBucket(bucket = 'quenhome'): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'quenhome-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    // s3rver takes these fixed credentials.
    env: {
      STORAGE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: 'true',
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
