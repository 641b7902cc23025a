import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { emojiFileByOnlineName } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { Type } from 'typebox'
import { repoRoot } from '../config.js'

const EMOJI_FOLDER = join('static', 'imgs', 'emoji')
/** The pictures only change with a new release of the artwork. */
const CACHE = 'public, max-age=2592000'

const EmojiParams = Type.Object({ name: Type.String() })

interface Picture {
  type: string
  body: Buffer
}

async function readFirst(paths: string[]): Promise<Buffer | null> {
  for (const path of paths) {
    try {
      return await readFile(path)
    } catch {
      // try the next folder
    }
  }
  return null
}

/** /emoji/:name: the chat emoji pictures under their host names, from the built app or the sources. */
export default async function emojiRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  const folders = [join(app.config.appDist, EMOJI_FOLDER), join(repoRoot, 'app', 'public', EMOJI_FOLDER)]
  // 120 small files: each is read (and, for a host .png of a local .gif, converted) once.
  const cache = new Map<string, Promise<Picture | null>>()

  const load = async (name: string, file: string): Promise<Picture | null> => {
    const bytes = await readFirst(folders.map((folder) => join(folder, file)))
    if (!bytes) return null
    const wantsPng = name.endsWith('.png')
    if (wantsPng && !file.endsWith('.png')) {
      return { type: 'image/png', body: await sharp(bytes).png({ compressionLevel: 9 }).toBuffer() }
    }
    return { type: wantsPng ? 'image/png' : 'image/gif', body: bytes }
  }

  app.get('/emoji/:name', { schema: { params: EmojiParams } }, async (request, reply) => {
    const { name } = request.params
    // Only the known host names map to a file; nothing from the request is used as a path.
    if (!Object.hasOwn(emojiFileByOnlineName, name)) return reply.callNotFound()
    let pending = cache.get(name)
    if (!pending) {
      pending = load(name, emojiFileByOnlineName[name])
      cache.set(name, pending)
      // A missing file may appear with the next build: do not remember the miss.
      pending.then(
        (picture) => {
          if (!picture) cache.delete(name)
        },
        () => cache.delete(name),
      )
    }
    const picture = await pending
    if (!picture) return reply.callNotFound()
    return reply
      .type(picture.type)
      .header('cache-control', CACHE)
      .header('x-content-type-options', 'nosniff')
      .send(picture.body)
  })
}
