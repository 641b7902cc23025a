/*
 * Turns whatever a request throws into the JSON envelope with a null obj. `errorHandler` tests the
 * error's class first, then its validation details, then its status code; what is left counts as a
 * fault. Schema failures arrive already worded, because `schemaErrorFormatter` has built the
 * sentence from the first Ajv error. `frameworkErrors` covers requests that fail before routing,
 * and both handlers answer through `send`.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import { Refusal, Unauthorized } from '../errors.js'
import { FLAG_FAULT, FLAG_REFUSED, FLAG_UNAUTHORIZED, MSG_FAULT } from './envelope.js'

/** Chinese names of wire fields, for messages about invalid input. */
const fieldLabels: Record<string, string> = {
  sj: '手机号',
  yzm: '验证码',
  lx: '类型',
  mc: '昵称',
  xb: '性别',
  xbmc: '性别',
  zh: '账号',
  mm: '密码',
  id: 'id',
  page: '页码',
  take: '每页条数',
  sjhm: '手机号',
  bz: '申请留言',
  sh: '审核结果',
  id_zh: '成员',
  id_ql: '群聊',
  nr: '内容',
  is_gk: '公开',
  tps: '图片',
  id_hd: '活动',
  dz: '地址',
  jd: '经度',
  wd: '纬度',
  pxlx: '排序',
  px: '排序',
  id_sh: '商家',
  sjlx: '动态类型',
  dz_jd: '经度',
  dz_wd: '纬度',
  nl_min: '最小年龄',
  nl_max: '最大年龄',
  name: '账号',
  password: '密码',
  actor: '操作员',
  ly: '备注',
  sps: '商品',
  sl: '数量',
  zf: '付款方式',
  rs_hy_na: '男会员人数',
  rs_hy_nv: '女会员人数',
  rs_lt_na: '男猎头人数',
  rs_lt_nv: '女猎头人数',
  id_dd: '活动',
  hxm: '核销码',
  key: '搜索内容',
  zt: '状态',
}

/**
 * The wire path stays in the result for debugging: "sps.0.sl" gives "数量(sps.0.sl)". A field
 * without a label, or whose label equals its name ("id"), comes back bare.
 */
export function fieldLabel(field: string): string {
  // A nested field ("sps.0.sl") is named by its own last part.
  const own = field.split('.').at(-1) ?? field
  // `hasOwn` rather than plain indexing: a field called "constructor" would otherwise find the
  // member every object inherits.
  const key = Object.hasOwn(fieldLabels, field) ? field : own
  const label = Object.hasOwn(fieldLabels, key) ? fieldLabels[key] : field
  return label !== field ? `${label}(${field})` : field
}

function fieldOf(e: FastifySchemaValidationError): string {
  const params = e.params as Record<string, unknown>
  // For a missing property, Ajv's path points at the enclosing object, so the name has to come
  // from `params`.
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    return params.missingProperty
  }
  // "/sps/0/sl" becomes "sps.0.sl". An empty path means the value as a whole is wrong, and the
  // caller then says "请求参数".
  const path = e.instancePath.split('/').filter(Boolean)
  return path.length ? path.join('.') : ''
}

/** One Chinese sentence naming the first offending field. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '参数不正确'
  const field = fieldOf(e)
  const name = field ? fieldLabel(field) : '请求参数'
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${name}`
    case 'type':
      return `${name}类型不正确`
    case 'minLength':
      return `${name}不能为空`
    case 'maxLength':
      return `${name}过长`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    case 'const':
    case 'enum':
    case 'anyOf':
      return `${name}取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    default:
      return `${name}不正确`
  }
}

interface ValidationFailure extends Error {
  statusCode: number
  validation: FastifySchemaValidationError[]
}

/**
 * `validation` is what makes `errorHandler` pass this message on to the user; the 400 also lets
 * the audit log count the call as refused rather than failed.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const err = new Error(describeValidation(errors)) as ValidationFailure
  err.statusCode = 400
  err.validation = errors
  return err
}

function send(reply: FastifyReply, status: number, flag: number, msg: string): void {
  // Bypass the route's response schema: failures carry no obj.
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send({ flag, obj: null, msg })
}

export function errorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // `Refusal` and `Unauthorized` carry no status code, so they must be caught by class before the
  // default of 500 below would turn them into faults.
  if (error instanceof Refusal) {
    send(reply, 200, FLAG_REFUSED, error.message)
    return
  }
  if (error instanceof Unauthorized) {
    send(reply, 401, FLAG_UNAUTHORIZED, error.message)
    return
  }
  const fe = error as FastifyError
  // These messages were written for users, by `schemaErrorFormatter` or by the input checks, so
  // they go out unchanged.
  if (fe.validation) {
    send(reply, 400, FLAG_REFUSED, fe.message)
    return
  }
  const status = fe.statusCode ?? 500
  // Must come before the general 4xx branch, which would call the request malformed.
  if (status === 429) {
    send(reply, 429, FLAG_REFUSED, '请求过于频繁，请稍后再试')
    return
  }
  if (status >= 400 && status < 500) {
    // Malformed JSON, wrong content type, body too large and the like.
    request.log.info({ err: error }, 'bad request')
    send(reply, status, FLAG_REFUSED, status === 413 ? '请求内容过大' : '请求格式不正确')
    return
  }
  // The details go to the log only; the client gets a fixed message.
  request.log.error({ err: error }, 'unexpected fault')
  send(reply, 500, FLAG_FAULT, MSG_FAULT)
}

/**
 * Errors Fastify answers before any route runs (a URL that does not decode, a path parameter over the
 * router's length): in the envelope too, without echoing the URL.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: { code: error.code } }, 'bad request')
  reply.header('x-request-id', request.id)
  // A missing status or one outside 400 to 499 becomes 400, so a 500 is answered as 400 here while
  // 414 is kept.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  send(reply, status, FLAG_REFUSED, status === 414 ? '请求地址过长' : '请求格式不正确')
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(errorHandler)
}
