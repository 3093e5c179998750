// Where published app packages live, addressed by file name. Kept apart from the picture stores:
// packages are written once by the operator's command and only ever read after that.

import { createReadStream } from 'node:fs';
import { access, constants, mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

export interface PackageStore {
  put(file: string, bytes: Uint8Array): Promise<void>;
  /** The stored package's size and its bytes as a stream, or undefined when there is none. */
  open(file: string): Promise<{ size: number; stream: Readable } | undefined>;
  /** Resolves when the store can be written to; rejects with the reason otherwise. */
  reachable(): Promise<void>;
}

const FILE = /^[a-z0-9][a-z0-9.-]*\.zip$/;

export function isPackageFile(file: string): boolean {
  return FILE.test(file) && !file.includes('..');
}

/** A store in one directory on this machine. */
export class LocalPackageStore implements PackageStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private path(file: string): string {
    if (!isPackageFile(file)) throw new Error(`not a package file name: ${file}`);
    return join(this.root, file);
  }

  async put(file: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(file);
    await mkdir(this.root, { recursive: true });
    // Written aside and renamed, so nobody downloads half a package.
    const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(partial, bytes);
    await rename(partial, path);
  }

  async reachable(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await access(this.root, constants.W_OK);
  }

  async open(file: string): Promise<{ size: number; stream: Readable } | undefined> {
    const path = this.path(file);
    try {
      const { size } = await stat(path);
      return { size, stream: createReadStream(path) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }
}
