// The operator console's endpoints, one module per family as the Backend's console routes are.
import { ConsoleSession } from './session.ts';
import { ConsoleQueues } from './queues.ts';
import { ConsoleContent } from './content.ts';
import { ConsolePeople } from './people.ts';
import { ConsoleMoney } from './money.ts';
import { ConsoleAudit } from './audit.ts';
import { ConsoleOperators } from './operators.ts';
import { ConsoleOutbox } from './outbox.ts';
import { ConsoleComplaints } from './complaints.ts';
import { ConsoleTalks } from './talks.ts';
import type { OperatorEndpoint } from './access.ts';

export * from './access.ts';
export * from './paging.ts';
export * from './session.ts';
export * from './queues.ts';
export * from './content.ts';
export * from './people.ts';
export * from './money.ts';
export * from './audit.ts';
export * from './operators.ts';
export * from './outbox.ts';
export * from './complaints.ts';
export * from './talks.ts';

/** Every operator entry, for the Backend's guard and the role matrix. */
export const operatorEndpoints: readonly OperatorEndpoint[] = [
  ConsoleSession, ConsoleQueues, ConsoleContent, ConsolePeople, ConsoleMoney, ConsoleAudit, ConsoleOperators, ConsoleOutbox, ConsoleComplaints, ConsoleTalks,
].flatMap((family) => Object.values(family).filter((e: { access?: unknown }): e is OperatorEndpoint => e.access === 'operator'));
