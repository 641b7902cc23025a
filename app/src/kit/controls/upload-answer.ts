// What the upload endpoint answered, read once for every caller (the upload control, the chat's pictures).
import type { UploadResponse } from '../types'
import type { UploadEnvelope, UploadFailure } from './types'

function isEnvelope(value: unknown): value is UploadEnvelope {
  return typeof value === 'object' && value !== null && 'flag' in value && typeof value.flag === 'number'
}

/** The envelope of a delivered upload, or why it gave no picture. */
export function parseUploadAnswer(res: UploadResponse): UploadEnvelope | UploadFailure {
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    body = undefined
  }
  if (!isEnvelope(body)) return { reason: 'response', message: '上传失败', status: res.statusCode }
  if (body.flag !== 200) return { reason: 'refused', message: body.msg || '上传失败', status: res.statusCode }
  return body
}

/** `tp` of a delivered upload's `obj`, "" when the answer carries none. */
export function uploadedPicture(res: UploadResponse): string {
  const answer = parseUploadAnswer(res)
  if (!('flag' in answer)) return ''
  const tp: unknown = answer.obj?.tp
  return typeof tp === 'string' ? tp : ''
}
