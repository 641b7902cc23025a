import type { Static, TSchema } from 'typebox'

// One endpoint as data: the service registers its route from it, the app's client calls it, the OpenAPI
// document describes it. Types only here, so that importing this module costs the app nothing.

export type Method = 'GET' | 'POST' | 'DELETE'

/** `user` a bearer token of a logged-in user or merchant; `operator` the console's session cookie. */
export type AuthKind = 'user' | 'operator' | 'public'

export interface RouteDef {
  method: Method
  /** Fastify's form: `/v3/dynamic/:id` */
  path: `/${string}`
  auth: AuthKind
  /** one line for the OpenAPI document */
  summary: string
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** the body is a form upload rather than JSON */
  multipart?: true
  /** what `obj` of a successful envelope holds */
  response: TSchema
}

/** Identity, for the literal types of method, path and auth. */
export function route<const D extends RouteDef>(def: D): D {
  return def
}

export type Family = Record<string, RouteDef>

type Part<D, K extends 'params' | 'query' | 'body'> = D extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : unknown

export type ParamsOf<D> = Part<D, 'params'>
export type QueryOf<D> = Part<D, 'query'>
export type BodyOf<D> = Part<D, 'body'>

/**
 * What a caller sends: the path parameters, query and body fields as one record. Numbers may travel as text
 * ("2" and 2), as the service reads them either way.
 */
export type InputOf<D> = Loose<Simplify<ParamsOf<D> & QueryOf<D> & BodyOf<D>>>

type Loose<T> = T extends number
  ? number | string
  : T extends readonly (infer U)[]
    ? Loose<U>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T

/** What a successful call answers (the envelope's `obj`). */
export type AnswerOf<D> = D extends { response: infer S extends TSchema } ? Static<S> : never

/** A client's function for one endpoint: input (optional when every field is), then what the client adds. */
export type Caller<D, Extra extends unknown[] = []> =
  Partial<InputOf<D>> extends InputOf<D>
    ? (input?: InputOf<D>, ...extra: Extra) => Promise<AnswerOf<D>>
    : (input: InputOf<D>, ...extra: Extra) => Promise<AnswerOf<D>>

/** A typed client of some families: `client.<family>.<operation>(input)`. */
export type Client<R extends Record<string, Family>, Extra extends unknown[] = []> = {
  [F in keyof R]: { [O in keyof R[F]]: Caller<R[F][O], Extra> }
}

type Simplify<T> = { [K in keyof T]: T[K] }

/** What the app needs of an endpoint at run time: no schemas. */
export interface Endpoint {
  method: Method
  path: string
  auth: AuthKind
  /** names of the path parameters, in the path's order */
  params: string[]
}

export type EndpointTable<R extends Record<string, Family>> = {
  [F in keyof R]: { [O in keyof R[F]]: Endpoint }
}

/** The schema-free table of the given families (the app's client is built from it at build time). */
export function endpointTable<R extends Record<string, Family>>(routes: R): EndpointTable<R> {
  const table: Record<string, Record<string, Endpoint>> = {}
  for (const [family, ops] of Object.entries(routes)) {
    table[family] = {}
    for (const [op, def] of Object.entries(ops)) {
      const params = [...def.path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1])
      table[family][op] = { method: def.method, path: def.path, auth: def.auth, params }
    }
  }
  return table as EndpointTable<R>
}

/** `/v1/shop/:id` with `{ id: 'a b' }` gives `/v1/shop/a%20b`. */
export function fillPath(endpoint: Endpoint, input: Record<string, unknown>): string {
  let path = endpoint.path
  for (const name of endpoint.params) {
    path = path.replace(`:${name}`, encodeURIComponent(String(input[name] ?? '')))
  }
  return path
}
