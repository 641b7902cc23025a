import type { FastifyInstance } from 'fastify'
import { taskSettings, type TaskContext } from '../../domain/tasks/record.js'

/** What the task routes hand their domain calls: the database, the clock, the settings, the picture check. */
export function taskContextOf(app: FastifyInstance): () => TaskContext {
  const settings = taskSettings(app.config)
  const pictures = {
    publicBaseUrl: app.config.publicBaseUrl,
    pictureExists: (name: string) => app.uploads.has(name),
  }
  return () => ({ db: app.db, at: app.now(), tz: app.config.tzCommunity, settings, pictures })
}
