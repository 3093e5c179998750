// Who is signed in to the console. The cookie is invisible to the page, so the session is learnt
// by asking the Backend at start, and forgotten whenever a call says it is gone. A Backend that
// cannot be reached says nothing about the session: the console says so and offers a retry.

import { ref, watch } from 'vue';
import { ConsoleSession, type OperatorInfo } from '@quenhome/contract';
import { call, sessionLost, useCsrf, type Outcome } from '../api/client.ts';

export const operator = ref<OperatorInfo | null>(null);
/** True until the first session check has answered. */
export const checking = ref(true);
/** True when the session check could not reach the Backend. */
export const unreachable = ref(false);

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
  unreachable.value = !outcome.ok && outcome.unreachable === true;
  checking.value = false;
}

/** Asks again after the Backend could not be reached. */
export async function retrySession(): Promise<void> {
  checking.value = true;
  await restoreSession();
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
