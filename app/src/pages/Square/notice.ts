// A notice of the user's in-app mail (GET /v0/email, /v0/email/:id).
export interface Notice {
  id: string
  bt: string
  nr: string
  sj: string
  is_yd: boolean
  /** What a tap does: kind `lx` (0 own text, 1 activity order, 2 task) and the target's `id`. */
  cz?: { lx?: number | string; id?: string }
}

/** Reading a notice by its id marks it read. */
export const noticePath = (id: string): string => '/v0/email/' + encodeURIComponent(id)
