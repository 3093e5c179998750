/*
 * Gathers the endpoint groups declared in the neighbouring modules, for the app and the console
 * alike, into one flat read-only list. The list is built once, when the module loads, and holds
 * the same endpoint objects the groups export.
 */
import type { Endpoint } from './define.ts';
import { Login } from './login.ts';
import { Reg } from './reg.ts';
import { Password } from './password.ts';
import { Index } from './index-data.ts';
import { Alllist } from './alllist.ts';
import { Catalogue } from './catalogue.ts';
import { Article } from './article.ts';
import { Bookings } from './bookings.ts';
import { Comments } from './comments.ts';
import { Account } from './account.ts';
import { AppUpdate } from './app-update.ts';
import { Publishing } from './publishing.ts';
import { Myserver } from './myserver.ts';
import { Payment } from './payment.ts';
import { Certification } from './certification.ts';
import { Profile } from './profile.ts';
import { Feedback } from './feedback.ts';
import { Ratings } from './ratings.ts';
import { Search } from './search.ts';
import { Messages } from './messages.ts';
import { Hours, Slots } from './hours.ts';
import { Complaints } from './complaints.ts';
import { Talk } from './talk.ts';
import { ConsoleAudit, ConsoleComplaints, ConsoleContent, ConsoleMoney, ConsoleOperators, ConsoleOutbox, ConsolePeople, ConsoleQueues, ConsoleSession, ConsoleTalks } from './console/index.ts';

/**
 * A group missing here still works for callers that import it directly, but its endpoints stay out
 * of the list below. Only the values are kept, so groups may share a key: Complaints and
 * ConsoleContent both have `upload`, and both entries survive.
 */
const families: Record<string, Endpoint>[] = [Login, Reg, Password, Index, Alllist, Catalogue, Article, Bookings, Comments, Account, AppUpdate, Publishing, Myserver,
  Payment, Certification, Profile, Feedback, Ratings, Search, Messages, Hours, Slots, Complaints, Talk,
  ConsoleSession, ConsoleQueues, ConsoleContent, ConsolePeople, ConsoleMoney, ConsoleAudit, ConsoleOperators, ConsoleOutbox, ConsoleComplaints, ConsoleTalks];

/** Every endpoint of the contract, for the Backend's route check and the tests that go over all of them. */
export const endpoints: readonly Endpoint[] = families.flatMap((family) => Object.values(family));
