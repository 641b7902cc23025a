import type { FastifyRequest } from 'fastify'
import { NotAnImage, TooLarge, type CleanImage, type ImageWorker } from './images.js'
import { QueueFull } from './queue.js'

/** The app checks the same bound before it uploads. */
export const MAX_UPLOAD_BYTES = 10_240_000
export const UPLOADS_PER_MINUTE = 60
/** the one multipart field the app sends */
export const UPLOAD_FIELD = 'tp'

export const MSG_UPLOADED = '上传成功'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_NOT_IMAGE = '只能上传图片'
export const MSG_TOO_LARGE = '图片不能超过10M'
export const MSG_TOO_FREQUENT = '上传过于频繁，请稍后再试'
export const MSG_TOO_MANY_PIXELS = '图片过大'
export const MSG_BUSY = '图片处理繁忙，请稍后再试'
export const MSG_QUOTA = '今日上传已达上限，请明天再试'

/**
 * A refused upload. It carries an HTTP status besides flag -500 because the avatar page decides
 * by the status alone whether `obj.tp` is there to read.
 */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message)
    this.name = 'UploadRefused'
  }
}

function codeOf(err: unknown): unknown {
  return err instanceof Error ? (err as NodeJS.ErrnoException).code : undefined
}

/** Reads the one picture of an upload request, bounded in size, and cleans it. */
export async function receiveImage(request: FastifyRequest, images: ImageWorker): Promise<CleanImage> {
  if (!request.isMultipart()) throw new UploadRefused(MSG_NO_FILE, 400)
  let data: Buffer
  try {
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!part || part.fieldname !== UPLOAD_FIELD) {
      part?.file.resume()
      throw new UploadRefused(MSG_NO_FILE, 400)
    }
    data = await part.toBuffer()
  } catch (err) {
    if (err instanceof UploadRefused) throw err
    if (codeOf(err) === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(MSG_TOO_LARGE, 413)
    // A body that is not well-formed multipart is the client's fault, not ours.
    request.log.info({ err }, 'unreadable upload')
    throw new UploadRefused(MSG_NO_FILE, 400)
  }
  try {
    return await images.clean(data)
  } catch (err) {
    if (err instanceof NotAnImage) throw new UploadRefused(MSG_NOT_IMAGE, 415)
    if (err instanceof TooLarge) throw new UploadRefused(MSG_TOO_MANY_PIXELS, 413)
    if (err instanceof QueueFull) throw new UploadRefused(MSG_BUSY, 503)
    throw err
  }
}
