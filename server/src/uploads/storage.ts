import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Config } from '../config.js'
import { contentTypes, imageExts, type ImageExt, type ImageWorker, type Thumbnail } from './images.js'

/** The stored picture itself, or one of its thumbnails. */
export type Variant = 'original' | Thumbnail

export interface StoredFile {
  body: Readable
  size: number
  contentType: string
}

/**
 * Where uploaded pictures live. The disk store is the default; an S3-compatible store can take
 * its place behind the same two calls.
 */
export interface UploadStore {
  /** Stores a cleaned picture under a new random name and returns the name. */
  save(data: Buffer, ext: ImageExt): Promise<string>
  /** The picture or a thumbnail of it; null when the name is unknown or not one we hand out. */
  open(name: string, variant: Variant): Promise<StoredFile | null>
  /** Whether a picture of ours is stored under this name. */
  has(name: string): Promise<boolean>
  /** Removes the picture and its thumbnails (nothing happens for an unknown name). */
  remove(name: string): Promise<void>
}

/** Renders a thumbnail from the stored original. */
export type ThumbnailRenderer = (original: Buffer, ext: ImageExt, size: Thumbnail) => Promise<Buffer>

const NAME = new RegExp(`^([0-9a-f]{32})\\.(${imageExts.join('|')})$`)

export interface UploadName {
  id: string
  ext: ImageExt
}

/** Only names we generate are accepted, which also keeps "..", slashes and dot files out. */
export function parseUploadName(name: string): UploadName | null {
  const m = NAME.exec(name)
  return m ? { id: m[1], ext: m[2] as ImageExt } : null
}

/** The stored name a picture URL of ours points at (`<PUBLIC_BASE_URL>/uploads/<name>`), or null. */
export function uploadNameOf(url: string, publicBaseUrl: string): string | null {
  const prefix = `${publicBaseUrl}/uploads/`
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return parseUploadName(name) ? name : null
}

function isMissing(err: unknown): boolean {
  return err instanceof Error && (err as NodeJS.ErrnoException).code === 'ENOENT'
}

/** Writes beside the target and renames, so a reader never sees a half-written file. */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(tmp, data, { flag: 'wx' })
    await rename(tmp, path)
  } catch (err) {
    await rm(tmp, { force: true })
    throw err
  }
}

/**
 * Pictures under `root/<first two hex digits>/<name>`; thumbnails are made on first request and
 * kept beside the original as `<id>.xs.<ext>` and `<id>.sm.<ext>`.
 */
export class DiskStore implements UploadStore {
  /** thumbnails being rendered in this process, so that simultaneous first requests render once */
  private readonly rendering = new Map<string, Promise<void>>()

  constructor(
    readonly root: string,
    private readonly render: ThumbnailRenderer,
  ) {}

  /** Path of a stored file; exposed for maintenance and tests. */
  pathOf(name: UploadName, variant: Variant): string {
    const file = variant === 'original' ? `${name.id}.${name.ext}` : `${name.id}.${variant}.${name.ext}`
    return join(this.root, name.id.slice(0, 2), file)
  }

  async save(data: Buffer, ext: ImageExt): Promise<string> {
    // Never the client's file name: 128 random bits, and the extension of the format we decoded.
    const id = randomBytes(16).toString('hex')
    const path = this.pathOf({ id, ext }, 'original')
    await mkdir(dirname(path), { recursive: true })
    await writeAtomically(path, data)
    return `${id}.${ext}`
  }

  async open(rawName: string, variant: Variant): Promise<StoredFile | null> {
    const name = parseUploadName(rawName)
    if (!name) return null
    const path = this.pathOf(name, variant)
    let size = await sizeOf(path)
    if (size === null && variant !== 'original') {
      if (!(await this.makeThumbnail(name, variant))) return null
      size = await sizeOf(path)
    }
    if (size === null) return null
    return { body: createReadStream(path), size, contentType: contentTypes[name.ext] }
  }

  async has(rawName: string): Promise<boolean> {
    const name = parseUploadName(rawName)
    return name !== null && (await sizeOf(this.pathOf(name, 'original'))) !== null
  }

  async remove(rawName: string): Promise<void> {
    const name = parseUploadName(rawName)
    if (!name) return
    for (const variant of ['xs', 'sm', 'original'] as const)
      await rm(this.pathOf(name, variant), { force: true })
  }

  /** Renders the thumbnail into its cache file; false when there is no original. */
  private async makeThumbnail(name: UploadName, size: Thumbnail): Promise<boolean> {
    const target = this.pathOf(name, size)
    let job = this.rendering.get(target)
    if (!job) {
      job = (async () => {
        const original = await readFile(this.pathOf(name, 'original'))
        await writeAtomically(target, await this.render(original, name.ext, size))
      })().finally(() => this.rendering.delete(target))
      this.rendering.set(target, job)
    }
    try {
      await job
      return true
    } catch (err) {
      if (isMissing(err)) return false
      throw err
    }
  }
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    const s = await stat(path)
    return s.isFile() ? s.size : null
  } catch (err) {
    if (isMissing(err)) return null
    throw err
  }
}

/** The service's one store of uploads, under DATA_DIR/uploads; thumbnails are rendered by `images`. */
export function openUploadStore(config: Pick<Config, 'dataDir'>, images: ImageWorker): DiskStore {
  return new DiskStore(join(config.dataDir, 'uploads'), (original, ext, size) =>
    images.thumbnail(original, ext, size),
  )
}
