// Who is signed in to the console. The cookie is invisible to the page, so the session is learnt
// by asking the Backend at start, and forgotten whenever a call says it is gone.

import { ref, watch } from 'vue';
import { ConsoleSession, type OperatorInfo } from '@quenhome/contract';
import { call, sessionLost, useCsrf, type Outcome } from '../api/client.ts';

export const operator = ref<OperatorInfo | null>(null);
/** True until the first session check has answered. */
export const checking = ref(true);

function adopt(value: { operator: OperatorInfo; csrf: string }): void {
  useCsrf(value.csrf);
  operator.value = value.operator;
}

function forget(): void {
  useCsrf('');
  operator.value = null;
}

watch(sessionLost, forget);

export async function restoreSession(): Promise<void> {
  const outcome = await call(ConsoleSession.session, {});
  if (outcome.ok) adopt(outcome.value);
  checking.value = false;
}

export async function signIn(params: { username: string; password: string; code?: string }): Promise<Outcome<unknown>> {
  const outcome = await call(ConsoleSession.signIn, params);
  if (outcome.ok) adopt(outcome.value);
  return outcome;
}

export async function signOut(): Promise<void> {
  await call(ConsoleSession.signOut, {});
  forget();
}
