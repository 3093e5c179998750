import { useMessage } from 'naive-ui';
import type { Endpoint, WireParams } from '@quenhome/contract';
import { call } from '../api/client.ts';

/**
 * An operator's action: the refusal's text as an error, or `doneText` (the reply's own text when
 * none is given) as a success and then `after` (a page reloads what the action changed).
 * Resolves whether the action was done. Call in a page's setup, as it takes the page's messages.
 */
export function useAct(after: () => Promise<void> | void = () => undefined) {
  const message = useMessage();
  return async function act<E extends Endpoint>(entry: E, params: WireParams<E>, doneText?: string): Promise<boolean> {
    const outcome = await call(entry, params);
    if (!outcome.ok) {
      message.error(outcome.msg);
      return false;
    }
    const said = (outcome.value as { msg?: unknown }).msg;
    message.success(doneText ?? (typeof said === 'string' ? said : ''));
    await after();
    return true;
  };
}
