// The chat content format shared by every chat surface: the conversation list, both chat pages, notices.
export * from './types'
export * from './emoji'
export * from './format'
export * from './sanitize'
export * from './preview'
export * from './drafts'
export * from './outbox'
