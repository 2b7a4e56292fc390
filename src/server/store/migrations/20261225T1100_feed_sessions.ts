// The session that asked for a calendar feed, so a feed can be told from the phone that holds it. Feeds
// issued before are of no known session. Frozen: later changes go into new migrations.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('calendar_feeds').addColumn('session_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('calendar_feeds').dropColumn('session_hash').execute();
}
