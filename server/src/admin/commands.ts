/*
 * Carries out one operator command and returns the text to print. Commands that moderate, close
 * feedback or change accounts share one path: the work runs in a transaction handed out by
 * audited, throws NotDone when there is nothing to change, and unlessNotDone turns that into a
 * value from which the refusal line is made. Such refusals are returned as ordinary text, while
 * bad input is thrown. Listings only read, and releases, backups and certification pictures are
 * passed on to their own modules with settings loaded from env.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { ROLES, type Role } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import {
  approveService, certificationReview, decideCertification, hideService, pendingCertifications, pendingServices, serviceModeration, undecidedText,
} from '../repositories/moderation.ts';
import { loadSettings } from '../settings.ts';
import { publishRelease } from './release.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';
import { audited } from '../console/audited.ts';
import { createOperator, isDemoOperatorPassword, resetOperatorFactor, resetOperatorPassword } from '../console/accounts.ts';
import { closeFeedback, openFeedback } from '../repositories/feedback.ts';
import { certificationPictures } from '../certification/review.ts';

/**
 * Also appended to the errors for bad input, so the operator sees the right form at once. The
 * roles come from the contract's ROLES, the same list create-operator checks against.
 */
export const USAGE = `Usage: npm run admin -- <command>
  pending                      list services and certifications waiting for review
  approve-service <id>         list a waiting service (or a hidden one, as list-service does)
  hide-service <id> <reason>   take a waiting or listed service off the lists, telling its provider why
  list-service <id>            list a hidden (or waiting) service again, telling its provider
  approve-certification <id>   approve a pending certification
  reject-certification <id> [reason]
                               reject a pending certification, telling the user why
  certification-pictures <id>  print links to a certification's three identity pictures (valid for minutes)
  feedback                     list open complaints, suggestions and cooperation requests
  close-feedback <id>          close a feedback message once it is handled
  create-operator <username> <role> <name>
                               make a console account (role: ${ROLES.join(', ')}); the password is
                               OPERATOR_PASSWORD when set, otherwise a new one, printed once
  reset-operator-password <username>
                               give a console account a new password (the same way) and sign it out
  reset-operator-factor <username>
                               take a console account's second factor away (a lost authenticator) and sign it out
  publish-release <file.zip>   publish a signed app package, newer than the latest release
  backup <file>                write a consistent copy of the database to a new file, while it serves
  restore <file>               replace the database's content with a backup (stop the Backend first)`;

/** Who the audit log names for what the command line changes. */
export const COMMAND_LINE = { id: 0, username: 'command line' } as const;

/** Runs one operator command and returns what to print; throws with a message on bad input. */
export async function runCommand(db: Database, args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const [command, arg] = args;
  // Worked out for every command but trusted only through needId. "12" gives 12, a missing or
  // non-numeric word gives NaN, and an empty one gives 0.
  const id = Number(arg);
  // A function, not a check up front, because other commands take a username or a file in the same
  // place. It refuses NaN, fractions and anything below 1, and the moderating commands call it
  // before a transaction is opened.
  const needId = () => {
    if (!Number.isInteger(id) || id < 1) throw new Error(`${command} needs a numeric id\n${USAGE}`);
    return id;
  };
  switch (command) {
    case 'pending': {
      const services = await pendingServices(db);
      const certs = await pendingCertifications(db);
      return [
        `services waiting (${services.length}):`,
        ...services.map((s) => `  #${s.id}  ${s.title}  ${s.city}  ${s.mobile}  ${s.created_at}`),
        `certifications pending (${certs.length}):`,
        ...certs.map((c) => `  #${c.id}  user ${c.user_id}  ${c.mobile}  ${c.created_at}`),
      ].join('\n');
    }
    // Both names do the same thing: approveService is used for a waiting service and for a hidden
    // one.
    case 'approve-service':
    case 'list-service': {
      const serviceId = needId();
      const done = await audited(db, COMMAND_LINE, 'service.approve', async (trx) => {
        const before = await serviceModeration(trx, serviceId);
        // The state is read in the same transaction as the change. A missing service gives NotDone
        // without a show; a refused one carries the show it had, from which the reason is worded.
        if (!before || !(await approveService(trx, serviceId))) throw new NotDone(before?.show);
        return { target: `service #${serviceId}`, before, after: await serviceModeration(trx, serviceId), result: true };
      }).catch(unlessNotDone);
      // Three outcomes arrive here: true, false for a service that was not found, or a NotDone
      // object. That object is truthy, so the comparison with true must stay exact.
      return done === true ? `service #${id} is listed` : undecidedLine(id, done || false, true);
    }
    case 'hide-service': {
      const serviceId = needId();
      // Everything after the id is the reason, so it needs no quotes: "hide-service 5 no photos"
      // gives "no photos". Blank words alone trim to nothing and are refused before anything is
      // changed.
      const reason = args.slice(2).join(' ').trim();
      if (!reason) throw new Error(`hide-service needs a reason\n${USAGE}`);
      const done = await audited(db, COMMAND_LINE, 'service.hide', async (trx) => {
        const before = await serviceModeration(trx, serviceId);
        if (!before || !(await hideService(trx, serviceId, reason))) throw new NotDone(before?.show);
        return { target: `service #${serviceId}`, before, after: await serviceModeration(trx, serviceId), result: true };
      }).catch(unlessNotDone);
      return done === true ? `service #${id} is hidden` : undecidedLine(id, done || false, false);
    }
    case 'approve-certification':
    case 'reject-certification': {
      const approve = command === 'approve-certification';
      const certId = needId();
      // The audit action follows the decision, so approvals and rejections can be told apart in
      // the log.
      const done = await audited(db, COMMAND_LINE, approve ? 'certification.approve' : 'certification.reject', async (trx) => {
        const before = await certificationReview(trx, certId);
        // The reason may be empty, unlike for hide-service. No show is passed on, so an unknown id
        // and a certification already decided both end in the line "is not pending".
        if (!(await decideCertification(trx, certId, approve, args.slice(2).join(' ').trim()))) throw new NotDone();
        return { target: `certification #${certId}`, before, after: await certificationReview(trx, certId), result: true };
      }).catch(unlessNotDone);
      return done ? `certification #${id} ${approve ? 'approved' : 'rejected'}` : `certification #${id} is not pending`;
    }
    case 'certification-pictures':
      return certificationPictures(db, loadSettings(env), needId());
    case 'feedback': {
      const open = await openFeedback(db);
      return [
        `feedback open (${open.length}):`,
        ...open.map((f) => {
          // Only a cooperation request adds company, name, duty and mobile; for the other kinds
          // this stays empty and the line ends with the time.
          const who = f.kind === 'cooperation' ? `  ${f.company} ${f.name} ${f.duty} ${f.mobile}` : '';
          // Runs of white space become one space, so a message of several lines stays on its own
          // line under its entry and cannot be mistaken for another one.
          return `  #${f.id}  ${f.kind}  user ${f.mobile_of_user}  ${f.created_at}${who}\n    ${f.content.replace(/\s+/g, ' ')}`;
        }),
      ].join('\n');
    }
    case 'close-feedback': {
      const feedbackId = needId();
      const done = await audited(db, COMMAND_LINE, 'feedback.close', async (trx) => {
        if (!(await closeFeedback(trx, feedbackId))) throw new NotDone();
        // Before and after are written out, not read back: success from closeFeedback is taken to
        // mean the step from open to closed.
        return { target: `feedback #${feedbackId}`, before: { status: 'open' }, after: { status: 'closed' }, result: true };
      }).catch(unlessNotDone);
      return done ? `feedback #${id} closed` : `feedback #${id} is not open`;
    }
    case 'create-operator': {
      // All words after the role form the name, so "night-desk moderator 夜班 审核" gives the name "夜班
      // 审核".
      const [, username, role, ...name] = args;
      // The cast only satisfies the compiler; includes does the real check at run time, so a role
      // such as "owner" ends in the usage text.
      if (!username || !ROLES.includes(role as Role) || name.length === 0) throw new Error(USAGE);
      const given = notTheDemos(env, env.OPERATOR_PASSWORD);
      // An empty OPERATOR_PASSWORD counts as not set. Twelve random bytes make 16 base64url
      // characters, with no padding or spaces, so the password can be copied from the end of the
      // line.
      const password = given || randomBytes(12).toString('base64url');
      const made = await audited(db, COMMAND_LINE, 'operator.create', async (trx) => {
        const opId = await createOperator(trx, { username, role: role as Role, name: name.join(' '), password });
        // An undefined id means the username is taken; throwing here undoes the audit entry along
        // with the rest.
        if (opId === undefined) throw new NotDone();
        return { target: `operator #${opId}`, before: null, after: { id: opId, username, role }, result: true };
      }).catch(unlessNotDone);
      if (!made) return `operator "${username}" already exists`;
      // A password the operator supplied is not echoed. A generated one is handed over here, since
      // the audit entry above leaves it out.
      return given ? `operator "${username}" made` : `operator "${username}" made; password: ${password}`;
    }
    case 'reset-operator-password': {
      if (!arg) throw new Error(USAGE);
      const given = notTheDemos(env, env.OPERATOR_PASSWORD);
      const password = given || randomBytes(12).toString('base64url');
      const reset = await audited(db, COMMAND_LINE, 'operator.password', async (trx) => {
        const opId = await resetOperatorPassword(trx, arg, password);
        // Here undefined means that no account has this username.
        if (opId === undefined) throw new NotDone();
        // Never the password itself.
        return { target: `operator #${opId}`, before: null, after: { username: arg, password: 'changed' }, result: true };
      }).catch(unlessNotDone);
      if (!reset) return `operator "${arg}" does not exist`;
      return given ? `operator "${arg}" has a new password` : `operator "${arg}" has a new password: ${password}`;
    }
    case 'reset-operator-factor': {
      if (!arg) throw new Error(USAGE);
      const reset = await audited(db, COMMAND_LINE, 'operator.factor', async (trx) => {
        const op = await resetOperatorFactor(trx, arg);
        if (!op) throw new NotDone();
        // The earlier state comes from hadFactor, not from an assumed true, so the entry records
        // what the account really had.
        return { target: `operator #${op.id}`, before: { totp: op.hadFactor }, after: { totp: false }, result: true };
      }).catch(unlessNotDone);
      return reset ? `operator "${arg}" signs in with the password alone until a second factor is turned on again` : `operator "${arg}" does not exist`;
    }
    case 'publish-release':
      if (!arg) throw new Error(`publish-release needs a package file\n${USAGE}`);
      // Nothing is caught here: a refused package surfaces as a thrown error, not as a returned
      // line.
      return publishRelease(db, loadSettings(env), arg, COMMAND_LINE);
    // Both work on the database the settings name, through connections or tools of their own. They
    // do not use db, and they write no audit entry.
    case 'backup':
    case 'restore':
      if (!arg) throw new Error(`${command} needs a file\n${USAGE}`);
      // npm runs the command in server/; a relative file is meant from where npm was started.
      return (command === 'backup' ? backupDatabase : restoreDatabase)(loadSettings(env), resolve(env.INIT_CWD ?? process.cwd(), arg));
    // Also reached with no words at all, where command is undefined.
    default:
      throw new Error(USAGE);
  }
}

/** A password to give in production must not be one the demo publishes: it would open nothing there. */
function notTheDemos(env: Record<string, string | undefined>, password: string | undefined): string | undefined {
  // Checked only in production and only for a password that was given. An unset or empty one
  // passes through unchanged, and the callers then generate one.
  if (password && env.QUENHOME_MODE === 'production' && isDemoOperatorPassword(password, env.QUENHOME_CONSOLE_PASSWORD)) {
    throw new Error('OPERATOR_PASSWORD is the demo\'s published password, which opens nothing in production: choose another');
  }
  return password;
}

/** Nothing was changed, so the transaction rolls back with no audit entry; `show` says why for a service. */
class NotDone extends Error {
  /**
   * Only the service commands may pass show. The other commands test their result for truthiness,
   * and a NotDone object coming back from unlessNotDone would read as success there.
   */
  constructor(readonly show?: number) {
    super('not done');
  }
}

/**
 * The catch handler for audited. It compares show with undefined, so a show of 0 still counts as a
 * reason, and it rethrows every other error so that a real failure is not reported as a refusal.
 */
function unlessNotDone(e: unknown): false | NotDone {
  if (e instanceof NotDone) return e.show === undefined ? false : e;
  throw e;
}

/**
 * Words a refusal for one service. A false means the service was not found and is passed on as an
 * undefined show; approve tells undecidedText which change was wanted. The keys of lines must
 * cover every answer undecidedText can give.
 */
function undecidedLine(id: number, refused: false | NotDone, approve: boolean): string {
  const why = undecidedText(refused === false ? undefined : refused.show, approve);
  const lines = {
    notFound: `service #${id} does not exist`,
    serviceDeleted: `service #${id} is not decidable: its provider deleted it`,
    alreadyListed: `service #${id} is already listed`,
    alreadyHidden: `service #${id} is already hidden`,
  };
  return lines[why];
}
