import type { AuditAction, AuditOutcome } from '@korvane/wire/audit'
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Booleans are stored as 0/1 integers so that SQLite and PostgreSQL read alike.
// Times are epoch ms; money is integer fen.

export interface IdSequenceTable {
  name: string
  value: number
}

export type UserKind = 'user' | 'merchant'

export interface UsersTable {
  id: string
  /** null for merchant identities */
  phone: string | null
  nickname: string
  avatar: string
  /** "0" male, "1" female */
  sex: string
  full_name: string
  /** YYYY-MM-DD or null */
  birth_date: string | null
  kind: UserKind
  is_rwlt: number
  is_hdlt: number
  pf_yl: number
  pf_sw: number
  created_at: number
}

export type SessionKind = 'api' | 'im'

export interface SessionsTable {
  /** SHA-256 of the token, hex */
  token_hash: string
  user_id: string
  kind: SessionKind
  created_at: number
  expires_at: number
  /** shared by the bearer and IM token of one login; null for sessions older than logout */
  login_id: string | null
}

export type SmsKind = '701' | '901'

export interface SmsCodesTable {
  id: string
  phone: string
  kind: SmsKind
  code_hash: string
  client_ip: string
  tries: number
  consumed_at: number | null
  expires_at: number
  created_at: number
}

export interface ShopsTable {
  id: string
  name: string
  picture: string
  hours: string
  address: string
  intro: string
  lng: number
  lat: number
  group_id: string
  created_at: number
  /** units sold, the sort "销售" */
  sales_count: Generated<number>
  /** commission of each headhunter participant of a verified headhunter activity, fen */
  headhunter_commission_fen: Generated<number>
  /** sales reward of the creator of a verified headhunter activity, fen */
  headhunter_reward_fen: Generated<number>
  /** entertainment score (pf_yl) a participant needs, 0-100 */
  score_min: Generated<number>
}

/** A category of a shop's goods ("fls"), in display order. */
export interface ShopCategoriesTable {
  id: string
  shop_id: string
  name: string
  position: number
  created_at: number
}

export interface GoodsTable {
  id: string
  shop_id: string
  /** null once its category is gone: such goods are not offered */
  category_id: string | null
  name: string
  /** jj */
  intro: string
  /** tp */
  picture: string
  price_fen: number
  /** gmxz */
  notes: string
  /** tw, sanitised HTML */
  html: string
  /** order within the shop */
  position: number
  /** 0: withdrawn, kept for the orders that name it */
  on_sale: Generated<number>
  sales_count: Generated<number>
  created_at: number
}

/** The details' carousel (tps), in order. */
export interface GoodsPicturesTable {
  goods_id: string
  position: number
  url: string
}

export interface ShopFavouritesTable {
  user_id: string
  shop_id: string
  created_at: number
}

/** The hub's carousel (/v1/adve/slide). */
export interface SlidesTable {
  id: string
  picture: string
  shop_id: string | null
  position: number
  active: Generated<number>
  created_at: number
}

export interface MerchantAccountsTable {
  login_name: string
  password_hash: string
  shop_id: string
  user_id: string
  created_at: number
}

/** 'name' a merchant account, 'ip' the address, 'pair' the merchant account from one address, 'operator' an operator's name */
export type LoginFailureScope = 'name' | 'ip' | 'pair' | 'operator'

export interface LoginFailuresTable {
  id: string
  scope: LoginFailureScope
  key: string
  at: number
}

export type GroupKind = 'shop' | 'activity'

export interface GroupsTable {
  id: string
  kind: GroupKind
  name: string
  owner_id: string
  created_at: number
  /** raised with every change of the group's members (see im/members.ts) */
  members_version: Generated<number>
}

export interface GroupMembersTable {
  group_id: string
  user_id: string
  joined_at: number
}

export interface DocumentsTable {
  lx: number
  title: string
  html: string
  updated_at: number
}

export interface MessagesTable {
  /** increasing in storage order */
  id: Generated<number>
  /** 1 private, 3 group */
  conv_type: number
  /** group id, or "<smaller id>:<larger id>" of a private pair */
  conv_key: string
  sender_id: string
  /** the group id, or the recipient of a private message */
  target_id: string
  /** the sender's client message id */
  cid: string
  content: string
  extra: string
  created_at: number
}

export interface ConversationsTable {
  conv_key: string
  conv_type: number
  last_message_id: number
  last_at: number
}

export interface PrivateConversationsTable {
  user_id: string
  peer_id: string
  conv_key: string
}

export interface ChatReadsTable {
  user_id: string
  conv_key: string
  read_at: number
}

export interface FriendshipsTable {
  user_id: string
  friend_id: string
  created_at: number
}

/** 0 waiting, 1 accepted, 2 refused */
export type FriendRequestState = 0 | 1 | 2

export interface FriendRequestsTable {
  id: string
  from_id: string
  to_id: string
  message: string
  zt: FriendRequestState
  seen: number
  created_at: number
  answered_at: number | null
}

export interface PostsTable {
  /** increasing in storage order; text on the wire */
  id: Generated<number>
  author_id: string
  text: string
  /** 1 public, 0 the author and friends only */
  is_gk: number
  /** place text as the composer sends it ("省.市") */
  place: string
  lng: number | null
  lat: number | null
  /** the linked activity order, if any */
  order_id: string | null
  like_count: Generated<number>
  comment_count: Generated<number>
  created_at: number
}

export interface PostPicturesTable {
  post_id: number
  /** 0-based, in upload order */
  position: number
  url: string
}

export interface LikesTable {
  post_id: number
  user_id: string
  created_at: number
}

export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: string
  text: string
  created_at: number
}

/** 0 own text, 1 an activity order, 2 a task */
export type NoticeKind = 0 | 1 | 2

export interface NoticesTable {
  id: Generated<number>
  user_id: string
  bt: string
  nr: string
  lx: NoticeKind
  /** the activity order or task of kinds 1 and 2; "" for 0 */
  target_id: string
  is_read: Generated<number>
  created_at: number
}

export interface UserPositionsTable {
  user_id: string
  lng: number
  lat: number
  updated_at: number
}

export interface IdempotencyKeysTable {
  user_id: string
  /** "post" or "comment" */
  scope: string
  key: string
  /** the first answer, as JSON */
  result: string
  created_at: number
}

export interface ThrottlesTable {
  scope: string
  key: string
  last_at: number
}

export interface CountersTable {
  scope: string
  key: string
  /** start of the period counted (a community day, epoch ms) */
  period: number
  n: number
}

export interface MerchantKnownAddressesTable {
  login_name: string
  ip: string
  last_at: number
}

export interface UploadsTable {
  /** the stored name, "<32 hex digits>.<ext>" */
  name: string
  user_id: string
  bytes: number
  created_at: number
}

export interface OperatorsTable {
  id: string
  name: string
  /** scrypt, as for merchants */
  password_hash: string
  created_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the token, hex */
  token_hash: string
  operator_id: string
  created_at: number
  expires_at: number
}

export interface OperatorAuditTable {
  id: Generated<number>
  at: number
  /** null when nobody was logged in (a refused login, the command line) */
  operator_id: string | null
  /** the operator's name, the name a refused login gave, or "cli" */
  actor: string
  action: AuditAction
  /** the record acted on, "" when none */
  target: string
  outcome: AuditOutcome
  /** the refusal or fault message, "" on success */
  detail: string
  client_ip: string
}

/** A balance, a commission or a platform account; total_fen is the sum of its entries. */
export interface LedgerAccountsTable {
  id: string
  kind: string
  owner_id: string | null
  /** 1: the world outside (providers, opening balances), whose total may go below zero */
  external: number
  total_fen: number
  created_at: number
}

export interface LedgerPostingsTable {
  id: Generated<number>
  idem_key: string
  ref_kind: string
  ref_id: string
  created_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  posting_id: number
  account_id: string
  /** signed: + into the account, - out of it */
  amount_fen: number
  bz: string
  ref_kind: string
  ref_id: string
  created_at: number
}

/** Provider payments only: a balance payment is a posting and nothing else. */
export type PaymentMethodName = 'wxpay' | 'alipay'
export type PaymentStatus = 'pending' | 'paid' | 'expired'
/** applied: the record took the money; balance: it went to the payer's balance */
export type PaymentOutcome = 'applied' | 'balance'

export interface PaymentsTable {
  /** our trade number */
  id: string
  user_id: string
  /** zfdx of the record */
  object: string
  record_id: string
  method: PaymentMethodName
  amount_fen: number
  status: PaymentStatus
  outcome: PaymentOutcome | null
  created_at: number
  settled_at: number | null
}

/** 0 pending, 1 paid */
export interface RechargesTable {
  id: string
  user_id: string
  amount_fen: number
  zt: number
  payment_id: string | null
  created_at: number
  paid_at: number | null
}

export type SandboxTradeStatus = 'unpaid' | 'paid' | 'closed'

export interface SandboxTradesTable {
  trade_no: string
  provider_trade_no: string
  method: string
  amount_fen: number
  status: SandboxTradeStatus
  created_at: number
  paid_at: number | null
  notify_at: number | null
  notify_attempts: number
  notified_at: number | null
}

export interface JobScheduleTable {
  name: string
  next_at: number
}

/** 0 filling, -1 full and paid, 1 time chosen (code issued), 2 verified, -9 cancelled */
export interface ActivitiesTable {
  id: string
  shop_id: string
  creator_id: string
  group_id: string
  /** lx: "0" ordinary, "1" headhunter */
  kind: string
  /** zf: "0" creator, "1" men, "2" women, "3" everybody */
  payer_rule: string
  hy_na: number
  hy_nv: number
  lt_na: number
  lt_nv: number
  places: number
  amount_fen: number
  remark: string
  zt: number
  commission_fen: number
  reward_fen: number
  score_min: number
  arrival_at: number | null
  code: string | null
  created_at: number
  updated_at: number
  /** moved by every change of the activity or its places (see lockActivity) */
  version: Generated<number>
}

export type PlaceKind = 'hy' | 'lt'

/** A place of an activity; a participant's activity order while user_id holds it. */
export interface ActivityPlacesTable {
  activity_id: string
  /** 0 is the creator's */
  idx: number
  kind: PlaceKind
  /** "0" male, "1" female */
  sex: string
  share_fen: number
  user_id: string | null
  /** names one holding of the place, for the postings that belong to it */
  claim_id: string | null
  /** 0 share unpaid, 1 joined */
  zt: number
  paid_fen: number
  taken_at: number | null
  /** set while the share is unpaid */
  hold_until: number | null
}

/** 1 unpaid, 2 paid (code issued), 3 verified, 0 cancelled */
export interface SingleOrdersTable {
  id: string
  user_id: string
  shop_id: string
  amount_fen: number
  remark: string
  zt: number
  code: string | null
  created_at: number
  pay_by: number
  paid_at: number | null
  verified_at: number | null
}

/** An item of an activity or a single order, as it was when ordered. */
export interface OrderedGoodsTable {
  owner_id: string
  position: number
  goods_id: string
  name: string
  intro: string
  picture: string
  price_fen: number
  quantity: number
}

export interface VerificationCodesTable {
  code: string
  /** "1" activity, "2" single order */
  kind: string
  record_id: string
  shop_id: string
  created_at: number
  used_at: number | null
}

/** A score dimension of a person; idx orders them on the person's page. */
export interface ScoreDimensionsTable {
  user_id: string
  idx: number
  name: string
  /** 0-100 */
  score: number
}

/** An item of a score dimension. */
export interface ScoreItemsTable {
  user_id: string
  dimension_idx: number
  idx: number
  name: string
  score: number
}

/** What one person wrote of another, after an activity they both took part in when activity_id is set. */
export interface EvaluationsTable {
  id: Generated<number>
  author_id: string
  subject_id: string
  activity_id: string | null
  text: string
  created_at: number
}

/** -1 urgent fee unpaid, 0 review, 1 hall, 2 taken, 10 quoted, 3 working, 4 submitted, 5 completed, -2 rejected, -9 cancelled */
export interface TasksTable {
  id: string
  publisher_id: string
  /** the headhunter holding it; cleared when they give it up */
  taker_id: string | null
  title: string
  body: string
  amount_fen: number
  urgent: number
  urgent_fee_fen: number
  urgent_paid_at: number | null
  /** when the urgent fee went from escrow to the platform (the first take) */
  urgent_spent_at: number | null
  quote_fen: number | null
  quote_paid_at: number | null
  zt: number
  /** when it entered its status */
  zt_at: number
  /** moved by every change: what the conditional update of a change names */
  version: Generated<number>
  taken_at: number | null
  /** the operators' latest reason for turning the task or its work down */
  review_note: Generated<string>
  work_text: string | null
  submitted_at: number | null
  created_at: number
}

/** "task" the task's, "work" the submitted work's, "ask" / "answer" a cancel request's two sides */
export type TaskPictureKind = 'task' | 'work' | 'ask' | 'answer'

export interface TaskPicturesTable {
  task_id: string
  kind: TaskPictureKind
  /** the cancel request of "ask" and "answer"; "" otherwise */
  ref_id: string
  position: number
  url: string
  created_at: number
}

/** "1" waiting, "2" agreed, "4" refused */
export interface TaskCancelRequestsTable {
  id: Generated<number>
  task_id: string
  state: string
  reason: string
  answer: Generated<string>
  created_at: number
  answered_at: number | null
}

export interface TaskGiveupsTable {
  task_id: string
  user_id: string
  at: number
}

export interface TaskEventsTable {
  id: Generated<number>
  task_id: string
  action: string
  /** null for the publication */
  from_zt: number | null
  to_zt: number
  /** a user id, an operator's name, or "system" */
  actor: string
  note: Generated<string>
  at: number
}

/** What a user told the operators; `pictures` is a JSON array of upload URLs. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: string
  content: string
  pictures: string
  created_at: number
}

export interface IdentityApplicationsTable {
  id: Generated<number>
  user_id: string
  kind: 'rwlt' | 'hdlt' | 'real'
  state: Generated<'pending' | 'granted' | 'refused'>
  full_name: Generated<string>
  sex: Generated<string>
  id_card: Generated<string>
  phone: Generated<string>
  /** JSON array of upload URLs */
  pictures: Generated<string>
  reason: Generated<string>
  decided_by: Generated<string>
  decided_at: number | null
  created_at: number
}

export interface WithdrawalsTable {
  id: string
  user_id: string
  amount_fen: number
  fee_fen: number
  alipay_name: string
  alipay_account: string
  zt: number
  zt_at: number
  reason: Generated<string>
  decided_by: Generated<string>
  payout_no: Generated<string>
  created_at: number
}

export interface SandboxPayoutsTable {
  request_no: string
  payout_no: string
  amount_fen: number
  account: string
  status: 'paid' | 'failed'
  reason: Generated<string>
  created_at: number
}

export interface Database {
  id_sequence: IdSequenceTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  shops: ShopsTable
  shop_categories: ShopCategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  shop_favourites: ShopFavouritesTable
  slides: SlidesTable
  merchant_accounts: MerchantAccountsTable
  login_failures: LoginFailuresTable
  groups: GroupsTable
  group_members: GroupMembersTable
  documents: DocumentsTable
  messages: MessagesTable
  conversations: ConversationsTable
  private_conversations: PrivateConversationsTable
  chat_reads: ChatReadsTable
  friendships: FriendshipsTable
  friend_requests: FriendRequestsTable
  posts: PostsTable
  post_pictures: PostPicturesTable
  likes: LikesTable
  comments: CommentsTable
  notices: NoticesTable
  user_positions: UserPositionsTable
  idempotency_keys: IdempotencyKeysTable
  throttles: ThrottlesTable
  counters: CountersTable
  merchant_known_addresses: MerchantKnownAddressesTable
  uploads: UploadsTable
  ledger_accounts: LedgerAccountsTable
  ledger_postings: LedgerPostingsTable
  ledger_entries: LedgerEntriesTable
  payments: PaymentsTable
  recharges: RechargesTable
  sandbox_trades: SandboxTradesTable
  job_schedule: JobScheduleTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
  activities: ActivitiesTable
  activity_places: ActivityPlacesTable
  activity_goods: OrderedGoodsTable
  single_orders: SingleOrdersTable
  order_goods: OrderedGoodsTable
  verification_codes: VerificationCodesTable
  score_dimensions: ScoreDimensionsTable
  score_items: ScoreItemsTable
  evaluations: EvaluationsTable
  tasks: TasksTable
  task_pictures: TaskPicturesTable
  task_cancel_requests: TaskCancelRequestsTable
  task_giveups: TaskGiveupsTable
  task_events: TaskEventsTable
  feedback: FeedbackTable
  identity_applications: IdentityApplicationsTable
  withdrawals: WithdrawalsTable
  sandbox_payouts: SandboxPayoutsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Shop = Selectable<ShopsTable>
export type NewShop = Insertable<ShopsTable>
export type ShopCategory = Selectable<ShopCategoriesTable>
export type GoodsRecord = Selectable<GoodsTable>
export type MerchantAccount = Selectable<MerchantAccountsTable>
export type Group = Selectable<GroupsTable>
export type DocumentRow = Selectable<DocumentsTable>
export type MessageRow = Selectable<MessagesTable>
export type FriendRequest = Selectable<FriendRequestsTable>
export type PostRow = Selectable<PostsTable>
export type NoticeRow = Selectable<NoticesTable>
export type PaymentRow = Selectable<PaymentsTable>
export type Operator = Selectable<OperatorsTable>
export type OperatorAuditRow = Selectable<OperatorAuditTable>
