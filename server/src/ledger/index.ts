// The ledger: the only code that writes money. Postings go through `post`, inside a transaction.
export * from './accounts.js'
export { InsufficientFunds, InvalidPosting, post, type Leg, type Posting } from './post.js'
export { movements, totalOf, userTotals, type MovementPage } from './read.js'
