// The publisher's tools for app packages (run from the repository root):
//
//   npm run release -- key <path>                          a new key pair: <path>.pem (private) and <path>.pub
//   npm run release -- pack --key <file.pem> --out <file.zip> [--app app/dist]
//                                                          the built app as a signed package
//
// The private key never belongs in the repository; `key` refuses a path inside it. A package is
// then published with `npm run admin -- publish-release <file.zip>`.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import {
  PACKAGE_FILES, PACKAGE_MANIFEST, PACKAGE_SIGNATURE, fromBase64, generatePublisherKeys, manifestFor, signManifest, toBase64,
} from '@quenhome/contract';
import { BUILD_INFO, appFiles, type BuildInfo } from '../app/build/app-files.ts';

const root = resolve(import.meta.dirname, '..');
// npm runs scripts from the root; paths on the command line are meant from where it was typed.
const at = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);
const USAGE = `Usage: npm run release -- key <path>
       npm run release -- pack --key <private.pem> --out <package.zip> [--app app/dist]`;

function insideRepository(path: string): boolean {
  const rel = relative(root, path);
  return !rel.startsWith('..') && !isAbsolute(rel);
}

const PEM = /-----BEGIN PRIVATE KEY-----([\s\S]+?)-----END PRIVATE KEY-----/;

async function makeKey(path: string): Promise<string> {
  const base = at(path);
  if (insideRepository(base)) throw new Error(`refused: ${base} is inside the repository; keep the private key elsewhere`);
  const pem = `${base}.pem`;
  if (existsSync(pem)) throw new Error(`refused: ${pem} exists already`);
  const { privateKeyPkcs8, publicKey } = await generatePublisherKeys();
  mkdirSync(dirname(base), { recursive: true });
  const body = toBase64(privateKeyPkcs8).replace(/.{1,64}/g, '$&\n');
  writeFileSync(pem, `-----BEGIN PRIVATE KEY-----\n${body}-----END PRIVATE KEY-----\n`, { mode: 0o600 });
  chmodSync(pem, 0o600);
  writeFileSync(`${base}.pub`, `${publicKey}\n`);
  return [
    `private key: ${pem} (keep it secret, outside the repository)`,
    `public key:  ${base}.pub`,
    `build the app with   VITE_PACKAGE_PUBLIC_KEY=${publicKey}`,
    `run the Backend with PACKAGE_PUBLIC_KEY=${publicKey}`,
  ].join('\n');
}

async function packApp(appDir: string, privateKeyPem: string): Promise<{ info: BuildInfo; zip: Uint8Array }> {
  const infoPath = join(appDir, BUILD_INFO);
  if (!existsSync(infoPath)) throw new Error(`refused: ${appDir} is not a built app (no ${BUILD_INFO})`);
  const info = JSON.parse(readFileSync(infoPath, 'utf8')) as BuildInfo;
  const der = fromBase64((PEM.exec(privateKeyPem)?.[1] ?? '').replace(/\s+/g, ''));
  if (!der || der.length === 0) throw new Error('refused: the key file holds no PKCS#8 private key');
  const files = new Map(appFiles(appDir).map((path) => [path, new Uint8Array(readFileSync(join(appDir, path)))] as const));
  const manifest = await manifestFor(info, files);
  const entries: Record<string, Uint8Array> = {
    [PACKAGE_MANIFEST]: manifest,
    [PACKAGE_SIGNATURE]: await signManifest(manifest, der),
  };
  for (const [path, body] of files) entries[PACKAGE_FILES + path] = body;
  return { info, zip: zipSync(entries, { level: 9 }) };
}

async function main(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  if (command === 'key' && rest.length === 1) return makeKey(rest[0]);
  if (command === 'pack') {
    const { values } = parseArgs({ args: rest, options: { key: { type: 'string' }, out: { type: 'string' }, app: { type: 'string' } } });
    if (!values.key || !values.out) throw new Error(USAGE);
    const { info, zip } = await packApp(values.app ? at(values.app) : join(root, 'app/dist'), readFileSync(at(values.key), 'utf8'));
    writeFileSync(at(values.out), zip);
    return `packed ${info.name} ${info.version} into ${at(values.out)} (${zip.length} bytes)`;
  }
  throw new Error(USAGE);
}

main(process.argv.slice(2)).then(
  (out) => console.log(out),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  },
);
