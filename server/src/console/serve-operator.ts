/*
 * Puts the operator check between serve and a console handler. The handler runs only once
 * requireOperator has resolved, and receives that operator in its call where serve's own handlers
 * have userId; a failed check leaves it uncalled.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OperatorEndpoint, WireReply } from '@quenhome/contract';
import { serve, type Call } from '../http/serve.ts';
import { requireOperator, type Operator } from './guard.ts';

export type OperatorCall<E extends OperatorEndpoint> = Omit<Call<E>, 'userId'> & { operator: Operator };

/** Registers an operator entry: the contract's route, behind the operator-session check. */
export function serveOperator<E extends OperatorEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (call: OperatorCall<E>) => Promise<WireReply<E> | FastifyReply>,
): void {
  serve(app, entry, async ({ params, request, reply }) => {
    const operator = await requireOperator(app, request, entry);
    return handler({ params, request, reply, operator });
  });
}
