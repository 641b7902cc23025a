// The ledger: the only code that writes money. Every movement is a named posting (postings.ts), written by
// `post` inside the caller's transaction; `post` itself is for postings.ts and the ledger's tests only.
export * from './accounts.js'
export { InsufficientFunds, InvalidPosting, type Leg, type Posting } from './post.js'
export * from './postings.js'
export { movements, totalOf, userTotals, type MovementPage } from './read.js'
