import { Migrator, sql, type MigrationResultSet } from 'kysely'
import { onPostgres, type Db } from './database.js'
import { migrations } from './migrations/index.js'

export class MigrationError extends Error {}

/** Brings the schema to the latest migration; throws on the first failure. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  // On PostgreSQL the migrator's bookkeeping tables must live in our own schema: without
  // a schema it takes a same-named table of any other schema as its own.
  let migrationTableSchema: string | undefined
  if (onPostgres(db)) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    migrationTableSchema = r.rows[0]?.s
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    throw new MigrationError(`migration ${failed?.migrationName ?? '?'} failed: ${String(result.error)}`, {
      cause: result.error,
    })
  }
  return result
}
