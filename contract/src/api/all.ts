import type { Endpoint } from './define.ts';
import { Login, Password, Reg } from './accounts.ts';
import { Alllist, Article, Catalogue, Index } from './catalogue.ts';
import { Bookings, Comments } from './bookings.ts';
import { Account, Home } from './account-status.ts';
import { ConsoleAudit, ConsoleContent, ConsoleMoney, ConsoleOperators, ConsolePeople, ConsoleQueues, ConsoleSession } from './console.ts';
import { Myserver, Publishing } from './publishing.ts';
import { Payment } from './payment.ts';
import { Certification, Profile } from './onboarding.ts';
import { Feedback } from './feedback.ts';
import { Messages } from './messages.ts';

const families: Record<string, Endpoint>[] = [Login, Reg, Password, Index, Alllist, Catalogue, Article, Bookings, Comments, Account, Home, Publishing, Myserver,
  Payment, Certification, Profile, Feedback, Messages,
  ConsoleSession, ConsoleQueues, ConsoleContent, ConsolePeople, ConsoleMoney, ConsoleAudit, ConsoleOperators];

/** Every endpoint of the contract, for the Backend's route check and the tests that go over all of them. */
export const endpoints: readonly Endpoint[] = families.flatMap((family) => Object.values(family));
