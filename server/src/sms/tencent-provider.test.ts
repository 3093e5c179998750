/*
 * Runs the Tencent provider, with the real SDK, against an HTTP server on the loopback address.
 * The server pushes each request into `seen` and replies with whatever `answer` holds at that
 * moment, so a test that sends sets `answer` first and looks at the newest entry afterwards. Both
 * variables are shared by the whole block and `seen` is never emptied, so tests must read from its
 * end or compare lengths.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TencentSmsSettings } from '../settings.ts';
import { tencentSmsProvider } from './tencent-provider.ts';

interface Seen { method?: string; headers: IncomingHttpHeaders; body: Record<string, unknown> }

describe('Tencent Cloud SMS', () => {
  let server: Server;
  const seen: Seen[] = [];
  let answer: object = {};
  let settings: TencentSmsSettings;
  beforeAll(async () => {
    // Stands where sms.tencentcloudapi.com would: records each request and answers as it does.
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => { raw += chunk.toString(); });
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body: JSON.parse(raw) as Record<string, unknown> });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system choose a free port, which `server.address()` can tell only once
    // listening has begun; the settings are therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    settings = {
      secretId: 'AKIDtest', secretKey: 'test-secret-key', appId: '1400000001', region: 'ap-guangzhou',
      endpoint: `127.0.0.1:${(server.address() as AddressInfo).port}`, protocol: 'http://',
      templates: { booked: '2001', code: '2000' },
    };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const ok = { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613900000002' }], RequestId: 'r-1' } };

  it('sends SendSms with the template id, its parameters, the app, the signature name and a signed request', async () => {
    answer = ok;
    // The provider ignores the text and sends by template: 'booked' is looked up in
    // `settings.templates` and goes out as TemplateId '2001', with the params passed on in order.
    await tencentSmsProvider(settings, 'Quenhome').send('13900000002', '【Quenhome】…', { name: 'booked', params: ['深度保洁', '20270301100000123456'] });
    const request = seen.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers['x-tc-action']).toBe('SendSms');
    expect(request.headers['x-tc-version']).toBe('2021-01-11');
    expect(request.headers['x-tc-region']).toBe('ap-guangzhou');
    // The credential's scope names the service by the endpoint's first label: "sms" at Tencent, here the address's.
    expect(request.headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDtest\/\d{4}-\d\d-\d\d\/[^/]+\/tc3_request, SignedHeaders=[a-z;-]+, Signature=[0-9a-f]{64}$/,
    );
    expect(request.headers['x-tc-timestamp']).toMatch(/^\d{10}$/);
    expect(request.headers.authorization).not.toContain('test-secret-key');
    expect(request.body).toEqual({
      PhoneNumberSet: ['+8613900000002'],
      SmsSdkAppId: '1400000001',
      SignName: 'Quenhome',
      TemplateId: '2001',
      TemplateParamSet: ['深度保洁', '20270301100000123456'],
    });
  });

  // Both replies arrive with HTTP status 200, so the failure has to be read from the body. In the
  // first, the provider itself throws because the number's status code is not 'Ok'; in the second,
  // the SDK rejects on `Response.Error`.
  it.each([
    ['a refused number', { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r-2' } }, /PhoneNumberDailyLimit/],
    ['a refused request', { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: 'r-3' } }, /bad signature/],
  ])('reports %s as a failure', async (_case, reply, error) => {
    answer = reply;
    await expect(tencentSmsProvider(settings, 'Quenhome').send('13900000002', '', { name: 'code', params: ['123456', '5'] })).rejects.toThrow(error);
  });

  it('sends nothing for a template without an id', async () => {
    const before = seen.length;
    // 'rated' has no entry in `templates`, so `send` throws before it makes a client, and the
    // number of recorded requests stays the same.
    await expect(tencentSmsProvider(settings, 'Quenhome').send('13900000002', '', { name: 'rated', params: [] })).rejects.toThrow(/rated/);
    expect(seen.length).toBe(before);
  });
});
