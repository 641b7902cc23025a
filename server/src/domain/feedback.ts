/*
 * Turns one submission into one feedback row. Checks on the text and picture count run before the
 * awaited picture check, and the insert comes last, so a refused submission stores nothing.
 */
import { FEEDBACK_PICTURES_MAX, FEEDBACK_TEXT_MAX, type FeedbackBody } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import { refuse } from '../errors.js'
import { checkUploads, type PictureCheck } from './pictures.js'

// Feedback for the operators: a text and pictures already uploaded to us.

export const FEEDBACK_MSG = {
  textEmpty: '反馈内容不能为空！',
  textTooLong: `反馈内容不能超过${FEEDBACK_TEXT_MAX}个字！`,
  tooManyPictures: `最多上传${FEEDBACK_PICTURES_MAX}张图片！`,
  badPicture: '图片地址不正确，请重新上传',
} as const

export interface FeedbackContext extends PictureCheck {
  now: number
}

export async function createFeedback(
  db: DbOrTrx,
  userId: string,
  body: FeedbackBody,
  ctx: FeedbackContext,
): Promise<void> {
  const text = body.nr.trim()
  if (text === '') refuse(FEEDBACK_MSG.textEmpty)
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, though its
  // `length` is 2.
  if ([...text].length > FEEDBACK_TEXT_MAX) refuse(FEEDBACK_MSG.textTooLong)
  if (body.tps.length > FEEDBACK_PICTURES_MAX) refuse(FEEDBACK_MSG.tooManyPictures)
  await checkUploads(body.tps, ctx, FEEDBACK_MSG.badPicture)
  // The picture URLs share one column as JSON text, in the order sent; no pictures gives `[]`.
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content: text, pictures: JSON.stringify(body.tps), created_at: ctx.now })
    .execute()
}
