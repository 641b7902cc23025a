/*
 * Declares the contract of the /v3 endpoints as plain data: each `route` call ties a method and
 * path to the schemas of its input and its answer, and no request is handled here. Path ids go in
 * `params`, filters and paging of GET calls in `query`, and what a POST sends in `body`; a route
 * that takes no input names none of them. Every route here asks for a logged-in user. The exported
 * families are gathered into `routes` by the index, whose app-facing types derive from them, so
 * renaming a family or a key changes those types too. GET /v3/book/message also fits the pattern
 * /v3/book/:id, so the literal path has to win over the parameter.
 */
import { Type } from 'typebox'
import {
  ChatListRowSchema,
  ChatRecordRowSchema,
  GroupChatRecordSchema,
  ShopChatRowSchema,
  SingleChatRecordSchema,
} from '../chat.js'
import { route } from '../contract.js'
import { IdSchema } from '../envelope.js'
import {
  CommentResultSchema,
  CommentRowSchema,
  CommentsQuerySchema,
  FeedQuerySchema,
  FeedRowSchema,
  LoveBodySchema,
  NewCommentSchema,
  NewPostSchema,
} from '../feed.js'
import { pagingFields } from '../paging.js'
import {
  EvaluationQuerySchema,
  EvaluationRowSchema,
  PeopleQuerySchema,
  PeopleRowSchema,
  PersonPostSchema,
  PersonPostsQuerySchema,
  PersonSchema,
} from '../people.js'
import {
  ApplyBodySchema,
  ApplyResultSchema,
  ApplyRowSchema,
  BookSchema,
  ConfirmBodySchema,
  GroupIdBodySchema,
  GroupMemberQuerySchema,
  MemberRowSchema,
  PageQuerySchema,
  RemoveMemberBodySchema,
  SearchBodySchema,
  SearchRowSchema,
} from '../social.js'

// /v3: the Square, chat, contacts and groups.

const ById = Type.Object({ id: IdSchema })
/**
 * A plain map of fields, not a schema, so it has to be wrapped in `Type.Object` before a route can
 * use it. `chitchat.list` wraps it as it is, while `chitchat.record` spreads it beside the
 * conversation's `id`; the spread comes after `id`, so a paging field of that name would replace
 * it. The call runs once when the module loads and both routes hold the same field schemas, so a
 * change to the argument 20 reaches the conversation list and the history together. The people
 * queries call `pagingFields()` without an argument and are not affected by it.
 */
const ChatPaging = pagingFields(20)

/** /v3/dynamic: the Square's feed, one post, publishing and likes. */
export const dynamic = {
  list: route({
    method: 'GET',
    path: '/v3/dynamic',
    auth: 'user',
    summary: 'A page of the feed, nearby or of friends',
    query: FeedQuerySchema,
    response: Type.Array(FeedRowSchema),
  }),
  create: route({
    method: 'POST',
    path: '/v3/dynamic',
    auth: 'user',
    summary: 'Publish a post',
    body: NewPostSchema,
    response: Type.Object({ id: IdSchema }),
  }),
  love: route({
    method: 'POST',
    path: '/v3/dynamic/love',
    auth: 'user',
    summary: 'Like a post, or take the like back',
    body: LoveBodySchema,
    response: Type.Object({ is_dz: Type.Boolean(), dzsl: Type.Integer() }),
  }),
  details: route({
    method: 'GET',
    path: '/v3/dynamic/:id',
    auth: 'user',
    summary: 'One post',
    params: ById,
    response: FeedRowSchema,
  }),
}

/** /v3/comments: comments of a post the caller may see. */
export const comments = {
  list: route({
    method: 'GET',
    path: '/v3/comments',
    auth: 'user',
    summary: "A page of a post's comments",
    query: CommentsQuerySchema,
    response: Type.Array(CommentRowSchema),
  }),
  create: route({
    method: 'POST',
    path: '/v3/comments',
    auth: 'user',
    summary: 'Comment on a post',
    body: NewCommentSchema,
    response: CommentResultSchema,
  }),
}

/** /v3/chitchat: the caller's conversations, histories and chat headers. */
export const chitchat = {
  list: route({
    method: 'GET',
    path: '/v3/chitchat',
    auth: 'user',
    summary: "The caller's conversations, latest first",
    query: Type.Object(ChatPaging),
    response: Type.Array(ChatListRowSchema),
  }),
  record: route({
    method: 'GET',
    path: '/v3/chitchat/record',
    auth: 'user',
    summary: 'A page of one conversation, newest first',
    query: Type.Object({ id: IdSchema, ...ChatPaging }),
    response: Type.Array(ChatRecordRowSchema),
  }),
  group: route({
    method: 'GET',
    path: '/v3/chitchat/group/:id',
    auth: 'user',
    summary: "A group chat's header: the caller and the group",
    params: ById,
    response: GroupChatRecordSchema,
  }),
  single: route({
    method: 'GET',
    path: '/v3/chitchat/single/:id',
    auth: 'user',
    summary: "A one to one chat's header: the caller and the other",
    params: ById,
    response: SingleChatRecordSchema,
  }),
  shop: route({
    method: 'GET',
    path: '/v3/chitchat/shop',
    auth: 'user',
    summary: "The merchant's conversations",
    response: Type.Array(ShopChatRowSchema),
  }),
}

/** /v3/group: group membership. */
export const group = {
  member: route({
    method: 'GET',
    path: '/v3/group/member',
    auth: 'user',
    summary: "A page of a group's members",
    query: GroupMemberQuerySchema,
    response: Type.Array(MemberRowSchema),
  }),
  join: route({
    method: 'POST',
    path: '/v3/group/join',
    auth: 'user',
    summary: "Join a shop's group",
    body: GroupIdBodySchema,
    response: Type.Null(),
  }),
  quit: route({
    method: 'POST',
    path: '/v3/group/quit',
    auth: 'user',
    summary: 'Leave a group',
    body: GroupIdBodySchema,
    response: Type.Null(),
  }),
  removeMember: route({
    method: 'POST',
    path: '/v3/group/member/remove',
    auth: 'user',
    summary: "Remove a member from the merchant's group",
    body: RemoveMemberBodySchema,
    response: Type.Null(),
  }),
}

/** /v3/book: the caller's contacts. */
export const book = {
  get: route({
    method: 'GET',
    path: '/v3/book',
    auth: 'user',
    summary: "The caller's friends and groups",
    response: BookSchema,
  }),
  remove: route({
    method: 'DELETE',
    path: '/v3/book/:id',
    auth: 'user',
    summary: 'Remove a friend',
    params: ById,
    response: Type.Null(),
  }),
  person: route({
    method: 'GET',
    path: '/v3/book/:id',
    auth: 'user',
    summary: 'A person: profile, scores, joined activities, and whether the caller is a friend',
    params: ById,
    response: PersonSchema,
  }),
  message: route({
    method: 'GET',
    path: '/v3/book/message',
    auth: 'user',
    summary: "A page of a person's posts the caller may see, newest first",
    query: PersonPostsQuerySchema,
    response: Type.Array(PersonPostSchema),
  }),
  search: route({
    method: 'POST',
    path: '/v3/book/search',
    auth: 'user',
    summary: 'Find a user by phone number (bounded per day)',
    body: SearchBodySchema,
    response: Type.Array(SearchRowSchema),
  }),
}

/** /v3/apply: friend requests. */
export const apply = {
  list: route({
    method: 'GET',
    path: '/v3/apply',
    auth: 'user',
    summary: 'Friend requests the caller received',
    query: PageQuerySchema,
    response: Type.Array(ApplyRowSchema),
  }),
  send: route({
    method: 'POST',
    path: '/v3/apply',
    auth: 'user',
    summary: 'Ask someone to be friends',
    body: ApplyBodySchema,
    response: ApplyResultSchema,
  }),
  confirm: route({
    method: 'POST',
    path: '/v3/apply/confirm',
    auth: 'user',
    summary: 'Accept or decline a friend request',
    body: ConfirmBodySchema,
    response: Type.Null(),
  }),
}

/** /v3/people: the talent pool, and the evaluations of people. */
export const people = {
  list: route({
    method: 'GET',
    path: '/v3/people',
    auth: 'user',
    summary: 'A page of the talent pool by nickname, sex, age and scores',
    query: PeopleQuerySchema,
    response: Type.Array(PeopleRowSchema),
  }),
  comments: route({
    method: 'GET',
    path: '/v3/people/comments',
    auth: 'user',
    summary: "A person's evaluations, or a search of evaluations by their text (task headhunters only)",
    query: EvaluationQuerySchema,
    response: Type.Array(EvaluationRowSchema),
  }),
}
