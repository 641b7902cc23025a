import { Type } from 'typebox'
import { AccountRecordSchema, ProfileBodySchema, ProfileRecordSchema } from '../user.js'
import {
  LoginBodySchema,
  LoginRecordSchema,
  MchLoginBodySchema,
  RegisterBodySchema,
  SendCodeBodySchema,
} from '../auth.js'
import { route } from '../contract.js'
import { DocumentQuerySchema, DocumentRecordSchema } from '../doc.js'
import { IdSchema } from '../envelope.js'
import { NoticeRowSchema, SquarePageQuerySchema } from '../feed.js'
import {
  MovementQuerySchema,
  MovementRowSchema,
  PayBodySchema,
  PayCancelBodySchema,
  PayCancelResultSchema,
  PayResultSchema,
  RechargeBodySchema,
  RechargeRecordSchema,
} from '../pay.js'
import { MyScoresSchema } from '../people.js'
import { DotSchema } from '../social.js'
import {
  WithdrawalBodySchema,
  WithdrawalConfigSchema,
  WithdrawalListQuerySchema,
  WithdrawalRowSchema,
} from '../withdrawal.js'

// /v0: logins, public texts, the caller's own records, notices, payments and uploads.

/** /v0/auth: no token needed (but for logout); every call is rate limited per address. */
export const auth = {
  sendcode: route({
    method: 'POST',
    path: '/v0/auth/sendcode',
    auth: 'public',
    summary: 'Send an SMS code for a login or a registration',
    body: SendCodeBodySchema,
    response: Type.Null(),
  }),
  login: route({
    method: 'POST',
    path: '/v0/auth/login',
    auth: 'public',
    summary: 'Log in with a phone number and its SMS code',
    body: LoginBodySchema,
    response: LoginRecordSchema,
  }),
  register: route({
    method: 'POST',
    path: '/v0/auth/register',
    auth: 'public',
    summary: 'Register a new user with an SMS code',
    body: RegisterBodySchema,
    response: LoginRecordSchema,
  }),
  logout: route({
    method: 'POST',
    path: '/v0/auth/logout',
    auth: 'user',
    summary: 'End this login: its bearer token and its chat token',
    response: Type.Null(),
  }),
  mchlogin: route({
    method: 'POST',
    path: '/v0/auth/mchlogin',
    auth: 'public',
    summary: 'Log in as a merchant with account and password',
    body: MchLoginBodySchema,
    response: LoginRecordSchema,
  }),
}

/** /v0/doc: public texts; a token, when sent, is ignored. */
export const doc = {
  document: route({
    method: 'GET',
    path: '/v0/doc/document',
    auth: 'public',
    summary: 'A public text (agreements, privacy policy) by kind',
    query: DocumentQuerySchema,
    response: DocumentRecordSchema,
  }),
}

/** /v0/user: the caller's own records. */
export const user = {
  getlogininfo: route({
    method: 'GET',
    path: '/v0/user/getlogininfo',
    auth: 'user',
    summary: "The caller's account: profile, balance and commission",
    response: AccountRecordSchema,
  }),
  getuserinfo: route({
    method: 'GET',
    path: '/v0/user/getuserinfo',
    auth: 'user',
    summary: "The caller's profile: avatar, nickname, full name, gender and birth date",
    response: ProfileRecordSchema,
  }),
  saveuserinfo: route({
    method: 'POST',
    path: '/v0/user/saveuserinfo',
    auth: 'user',
    summary: "Change the caller's avatar, nickname, full name and birth date",
    body: ProfileBodySchema,
    response: Type.Null(),
  }),
  getscore: route({
    method: 'GET',
    path: '/v0/user/getscore',
    auth: 'user',
    summary: "The caller's summary scores and scores by dimension",
    response: MyScoresSchema,
  }),
}

/** /v0/dot: marks of things the user has not seen yet. */
export const dot = {
  get: route({
    method: 'GET',
    path: '/v0/dot',
    auth: 'user',
    summary: 'Marks of what the caller has not seen yet',
    response: DotSchema,
  }),
  clear: route({
    method: 'DELETE',
    path: '/v0/dot/:id',
    auth: 'user',
    summary: 'Clear one mark ("1": friend requests)',
    params: Type.Object({ id: Type.String({ maxLength: 32 }) }),
    response: Type.Null(),
  }),
}

/** /v0/email: the caller's notices. */
export const email = {
  list: route({
    method: 'GET',
    path: '/v0/email',
    auth: 'user',
    summary: "The caller's notices, newest first",
    query: SquarePageQuerySchema,
    response: Type.Array(NoticeRowSchema),
  }),
  count: route({
    method: 'GET',
    path: '/v0/email/count',
    auth: 'user',
    summary: 'How many notices are unread',
    response: Type.Integer(),
  }),
  read: route({
    method: 'GET',
    path: '/v0/email/:id',
    auth: 'user',
    summary: 'One notice, marked read',
    params: Type.Object({ id: IdSchema }),
    response: NoticeRowSchema,
  }),
}

/** /v0/detail: the caller's balance and commission movements, newest first. */
export const detail = {
  moneydetail: route({
    method: 'GET',
    path: '/v0/detail/moneydetail',
    auth: 'user',
    summary: "Movements of the caller's balance",
    query: MovementQuerySchema,
    response: Type.Array(MovementRowSchema),
  }),
  bountydetail: route({
    method: 'GET',
    path: '/v0/detail/bountydetail',
    auth: 'user',
    summary: "Movements of the caller's commission",
    query: MovementQuerySchema,
    response: Type.Array(MovementRowSchema),
  }),
}

/** Payments of payable records, and recharges of the balance. */
export const pay = {
  pay: route({
    method: 'POST',
    path: '/v0/pay',
    auth: 'user',
    summary: 'Pay a record from the balance or through a provider',
    body: PayBodySchema,
    response: PayResultSchema,
  }),
  cancel: route({
    method: 'POST',
    path: '/v0/pay/cancel',
    auth: 'user',
    summary: 'Give up paying a record by provider: its pending payments are closed (a paid one is settled)',
    body: PayCancelBodySchema,
    response: PayCancelResultSchema,
  }),
  recharge: route({
    method: 'POST',
    path: '/v0/recharge',
    auth: 'user',
    summary: 'Create a recharge of the balance, to be paid through a provider',
    body: RechargeBodySchema,
    response: RechargeRecordSchema,
  }),
}

/** Uploads: pictures, checked by content, bounded in size, rate and daily bytes. */
export const res = {
  uploadfile: route({
    method: 'POST',
    path: '/v0/res/uploadfile',
    auth: 'user',
    summary: 'Upload one picture (multipart field "file"); answers its URL',
    multipart: true,
    response: Type.Object({ tp: Type.String() }),
  }),
}

/** The payment provider's notifications to us. */
export const provider = {
  notify: route({
    method: 'POST',
    path: '/pay/notify/:provider',
    auth: 'public',
    summary: "The payment provider's signed notification of a payment's outcome",
    params: Type.Object({ provider: Type.String({ maxLength: 32 }) }),
    response: Type.Null(),
  }),
}

/** Withdrawals of the caller's commission to Alipay, reviewed by the operators. */
export const withdrawal = {
  config: route({
    method: 'GET',
    path: '/v0/withdrawal/config',
    auth: 'user',
    summary: 'What the caller can withdraw, the fee, the minimum and the Alipay account last used',
    response: WithdrawalConfigSchema,
  }),
  request: route({
    method: 'POST',
    path: '/v0/withdrawal',
    auth: 'user',
    summary: 'Ask for a withdrawal: the amount and its fee are held from the commission until reviewed',
    body: WithdrawalBodySchema,
    response: WithdrawalRowSchema,
  }),
  list: route({
    method: 'GET',
    path: '/v0/withdrawal',
    auth: 'user',
    summary: "The caller's withdrawals, newest first",
    query: WithdrawalListQuerySchema,
    response: Type.Array(WithdrawalRowSchema),
  }),
}
