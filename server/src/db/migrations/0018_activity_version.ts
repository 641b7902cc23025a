import type { Kysely } from 'kysely'

// An activity's version: moved by every change of the activity or its places (they all lock the row first),
// so that a row built for one version can be kept and reused until the next change.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('activities')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activities').dropColumn('version').execute()
}
