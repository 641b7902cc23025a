import type { Envelope } from '@korvane/wire'

/** idle: more pages may follow; loading: a page was asked for; done: the last page arrived; error: retry offered. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/**
 * Handed to the page with each `query`: answers exactly that request. A reply that arrives after the list
 * was reloaded or cleared is ignored, so a slow answer of an old query can never land in a new list.
 */
export interface PagedReply<T> {
  readonly page: number
  readonly size: number
  /**
   * `more` says whether another page follows, for rows that are not one per item asked (a page of posts
   * shown as month groups); without it a page shorter than `size` ends the list.
   */
  complete(rows: T[] | false, more?: boolean): void
  fail(): void
}

/** What a page reaches through the list's template ref. */
export interface PagedListExpose<T> {
  /** Answer the page asked for last: rows are appended (page 1 replaces); fewer than the size ends the list. */
  complete(rows: T[] | false): void
  /** The page asked for last failed: the list offers a retry. */
  fail(): void
  /** Start again at page 1; the current rows stay on screen until it arrives. */
  reload(): void
  refresh(): void
  /** Drop every row and forget the paging (nothing is asked for). */
  clear(): void
  readonly state: PagedListState
}

/** What the upload endpoint answers: `obj.tp` is the URL of the stored picture. */
export type UploadEnvelope = Envelope<{ tp: string }>

/** Why an upload did not give the page a picture: no answer, an answer that is no envelope, or a refusal. */
export interface UploadFailure {
  reason: 'network' | 'response' | 'refused'
  /** The refusal's `msg`, the platform's error text, or "上传失败". */
  message: string
  status?: number
}
