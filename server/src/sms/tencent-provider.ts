import type * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import { lazyPackage } from '../lazy-package.ts';
import type { TencentSmsSettings } from '../settings.ts';
import type { SmsProvider } from './provider.ts';

// Loaded by the first message sent, not with every worker.
const tencent = lazyPackage<typeof tencentSms>('tencentcloud-sdk-nodejs-sms');
type SmsClient = InstanceType<typeof tencentSms.sms.v20210111.Client>;

/**
 * Tencent Cloud SMS through its official SDK. It sends by template: each of our templates
 * (messages/templates.ts) is registered there with the same text and gets an id, named in the
 * settings. A refusal, for the request or for the number, is an error, so nothing is counted as
 * sent that was not.
 */
export function tencentSmsProvider(settings: TencentSmsSettings, signName: string): SmsProvider {
  let made: SmsClient | undefined;
  const client = () => (made ??= new (tencent().sms.v20210111.Client)({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: settings.endpoint, protocol: settings.protocol, reqTimeout: 10 } },
  }));
  return {
    name: 'tencent',
    async send(mobile, _text, template) {
      const templateId = settings.templates[template.name];
      if (!templateId) throw new Error(`no Tencent Cloud template id for "${template.name}"`);
      const reply = await client().SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: template.params,
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS refused: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim());
    },
  };
}
