import type { Database } from '../db/connection.ts';
import {
  approveService, decideCertification, pendingCertifications, pendingServices,
} from '../repositories/moderation.ts';

export const USAGE = `Usage: npm run admin -- <command>
  pending                      list services and certifications waiting for review
  approve-service <id>         list a waiting service
  approve-certification <id>   approve a pending certification
  reject-certification <id>    reject a pending certification`;

/** Runs one operator command and returns what to print; throws with a message on bad input. */
export async function runCommand(db: Database, args: string[]): Promise<string> {
  const [command, arg] = args;
  const id = Number(arg);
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
    case 'approve-service':
      return (await approveService(db, needId())) ? `service #${id} is listed` : `service #${id} is not waiting`;
    case 'approve-certification':
    case 'reject-certification': {
      const approve = command === 'approve-certification';
      const done = await decideCertification(db, needId(), approve);
      return done ? `certification #${id} ${approve ? 'approved' : 'rejected'}` : `certification #${id} is not pending`;
    }
    default:
      throw new Error(USAGE);
  }
}
