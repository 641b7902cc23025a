import { Type, type Static } from 'typebox'

/** `lx`: 1 registration agreement, 2 privacy policy, 3 commission settlement rules. */
export const DocumentQuerySchema = Type.Object({ lx: Type.String({ maxLength: 8, title: '类型' }) })
export type DocumentQuery = Static<typeof DocumentQuerySchema>

export const DocumentRecordSchema = Type.Object({
  /** the document as HTML (sanitise before showing) */
  nr: Type.String(),
})
export type DocumentRecord = Static<typeof DocumentRecordSchema>
