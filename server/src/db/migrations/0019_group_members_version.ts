import type { Kysely } from 'kysely'

// A group's members are read for every message sent to it. The version, raised in the same transaction as every
// change of the members, lets a process keep the list and check it with one small row per message.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('groups')
    .addColumn('members_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('groups').dropColumn('members_version').execute()
}
