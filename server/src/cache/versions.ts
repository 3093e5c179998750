// The versions a cached reply is checked against. The public version is read at most every
// `maxAgeMs` per process (so a write in another worker shows within that bound); a user's own
// version is read with every private request, so users see their own writes at once.

import type { Database } from '../db/connection.ts';

export class ReplyVersions {
  private publicVersion = '';
  private readAt = -Infinity;
  private reading: Promise<string> | undefined;

  constructor(
    private readonly db: Database,
    private readonly maxAgeMs = 250,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async public(): Promise<string> {
    if (this.now() - this.readAt < this.maxAgeMs) return this.publicVersion;
    this.reading ??= this.readPublic().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  /** This process wrote: the next public read goes to the database. */
  invalidate(): void {
    this.readAt = -Infinity;
  }

  async user(userId: number): Promise<string> {
    const row = await this.db.selectFrom('user_reply_versions').select('version').where('user_id', '=', userId).executeTakeFirst();
    return String(row?.version ?? 0);
  }

  private async readPublic(): Promise<string> {
    const startedAt = this.now();
    const row = await this.db.selectFrom('reply_versions').select('version').where('scope', '=', 'public').executeTakeFirst();
    this.publicVersion = String(row?.version ?? 0);
    // Dated from before the read: a write committed during it is seen by the next read.
    this.readAt = startedAt;
    return this.publicVersion;
  }
}
