// Uploads with a valid session, so that the multipart parser itself is reached: bodies that are cut
// short, mislabelled or too large, and bodies with two files. Every one is answered below 500: a
// malformed body with the refusal envelope (400), a large one with the size text, whatever its bytes.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER, endpoints, type Endpoint } from '@quenhome/contract';
import { build, PNG, type TestApp } from '../app.ts';
import { builder } from '../builder.ts';
import { createSession } from '../../src/auth/session.ts';
import { addCertification } from '../../src/repositories/certifications.ts';
import { isoShift } from '../../src/time.ts';
import { signedInOperator, type ConsoleAuth } from '../fixtures/console.ts';
import { isRefusal } from './support.ts';

let t: TestApp;
let token: string;
let operator: ConsoleAuth;

beforeAll(async () => {
  // All cases come from one client, so the rate is raised to keep a 429 from answering in the
  // parser's place.
  t = await build({ RATE_LIMIT_PER_MINUTE: '1000000' });
  // A paid, certified provider: every upload entry reaches its parser.
  const user = await builder(t.app.db).user({ paidUntil: isoShift(365 * 24 * 3600_000) });
  await addCertification(t.app.db, { userId: user.id, status: 'approved' });
  token = await createSession(t.app.db, user.id);
  operator = await signedInOperator(t, 'administrator');
});
afterAll(async () => t.close());

/**
 * Taken from the contract, so an upload entry added there runs through every case below without a
 * change here.
 */
const uploads = endpoints.filter((entry) => entry.transport === 'upload');
const B = 'quenhome-boundary';
/**
 * Ends with the blank line that closes the part's headers, so the file's bytes must follow
 * directly. The caller also adds the line break and the closing boundary, which lets a case leave
 * them out.
 */
const part = (name = 'file', filename = 'a.png') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
/**
 * latin1 maps each byte to one character and back, so the picture survives being joined into a
 * string as long as the body is encoded with latin1 again. UTF-8 would turn every byte above 0x7f
 * into two.
 */
const png = PNG.toString('latin1');

// [case, content type, body]
const malformed: [string, string, string][] = [
  ['an unterminated body', `multipart/form-data; boundary=${B}`, `${part()}${png}`],
  ['a header only', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`],
  ['a bare boundary', `multipart/form-data; boundary=${B}`, `--${B}`],

  ['a wrong boundary', `multipart/form-data; boundary=other`, `${part()}${png}\r\n--${B}--\r\n`],
  ['no boundary', 'multipart/form-data', `${part()}${png}\r\n--${B}--\r\n`],
  ['garbage', `multipart/form-data; boundary=${B}`, '\u0000\u00ff'.repeat(500)],
];

function headers(entry: Endpoint, type: string): Record<string, string> {
  // Operator entries are authorised by the session cookie together with its CSRF header, the
  // others by the provider's bearer token. With the wrong pair the request would be refused before
  // its body mattered.
  const auth: Record<string, string> = entry.access === 'operator'
    ? { cookie: operator.cookie!, [CSRF_HEADER]: operator.csrf! }
    : { authorization: `Bearer ${token}` };
  return { ...auth, 'content-type': type };
}

async function send(entry: Endpoint, type: string, payload: string | Buffer | Readable) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${entry.path}`, headers: headers(entry, type), payload });
  let body: unknown;
  // A reply that is not JSON is kept as text, so the assertion fails showing it instead of this
  // helper throwing.
  try { body = res.json(); } catch { body = res.body; }
  return { status: res.statusCode, body };
}

/** A body of `mb` megabytes made of one file of noise, streamed so the test holds little of it. */
function large(mb: number): Readable {
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  return Readable.from((function* () {
    yield Buffer.from(part());
    // The same 1 MB buffer is yielded each time, so a 200 MB body costs the test about one
    // megabyte.
    for (let i = 0; i < mb; i++) yield chunk;
    yield Buffer.from(`\r\n--${B}--\r\n`);
  })());
}

describe.each(uploads.map((entry) => [entry.path, entry] as const))('%s with a valid session', (_path, entry) => {
  it.each(malformed)('answers %s with the refusal envelope, 400', async (_case, type, body) => {
    const reply = await send(entry, type, Buffer.from(body, 'latin1'));
    // The reply is passed as the message, so a failure shows what the server answered.
    expect(reply.status, JSON.stringify(reply.body)).toBe(400);
    expect(isRefusal(reply.body), JSON.stringify(reply.body)).toBe(true);
  });

  // None of these bodies holds a file in the field `file`, the only one that counts: a plain value
  // under that name or a file under `photo` is the same as no picture. The exact status is left
  // open below 500, but the text is fixed.
  it.each([
    ['nothing at all', ''],
    ['a closing boundary alone', `--${B}--\r\n`],
    ['a part without a disposition', `--${B}\r\nContent-Type: image/png\r\n\r\n${png}\r\n--${B}--\r\n`],
    ['a field in place of the file', `--${B}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--${B}--\r\n`],
    ['another field\'s file', `${part('photo')}${png}\r\n--${B}--\r\n`],
  ])('answers a body of %s as one without a picture', async (_case, body) => {
    const reply = await send(entry, `multipart/form-data; boundary=${B}`, Buffer.from(body, 'latin1'));
    expect(reply.status).toBeLessThan(500);
    expect((reply.body as { msg?: string }).msg).toBe('请选择图片');
  });

  it('answers a content type whose boundary is empty with the envelope', async () => {
    // The parameter is present but empty, unlike the 'no boundary' case above, where it is absent.
    // Any status from 400 to 499 will do.
    const reply = await send(entry, 'multipart/form-data; boundary=', Buffer.from(`${part()}${png}\r\n--${B}--\r\n`, 'latin1'));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(isRefusal(reply.body)).toBe(true);
  });

  // Both sizes are far over the 8 MB limit; the larger shows that the answer stays the same when
  // most of the body is still to come.
  it.each([30, 200])('answers a body of %i MB with the size text', async (mb) => {
    const reply = await send(entry, `multipart/form-data; boundary=${B}`, large(mb));
    expect(reply.status).toBeLessThan(500);
    expect((reply.body as { msg?: string }).msg).toBe('图片不能超过8MB');
  });

  it('refuses two files at once', async () => {
    // Both parts use the field `file` and are complete pictures, so their number is the only
    // reason to refuse.
    const body = `${part()}${png}\r\n${part('file', 'b.png')}${png}\r\n--${B}--\r\n`;
    const reply = await send(entry, `multipart/form-data; boundary=${B}`, Buffer.from(body, 'latin1'));
    expect(reply.status).toBeLessThan(500);
    expect((reply.body as { msg?: string }).msg).toBe('一次只能上传一张图片');
  });

  it('still takes one picture', async () => {
    const body = `${part()}${png}\r\n--${B}--\r\n`;
    // The same session and helper with a sound body: this shows that the refusals above come from
    // the bodies and not from the setup.
    const reply = await send(entry, `multipart/form-data; boundary=${B}`, Buffer.from(body, 'latin1'));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ path: expect.any(String) });
  });
});
