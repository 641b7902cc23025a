import type { NoticeRow } from '@korvane/wire'

/** A notice of the user's in-app mail (GET /v0/email, /v0/email/:id). */
export type Notice = NoticeRow

/** Reading a notice by its id marks it read. */
export const noticePath = (id: string): string => '/v0/email/' + encodeURIComponent(id)
