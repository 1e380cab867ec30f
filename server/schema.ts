// What a route reads of a request, declared once: a Fastify JSON schema that Fastify checks
// before the handler runs, and that types `req.query`, `req.body` and `req.params` in the
// handler (through `FieldsProvider`, the type provider of the three servers).
//
//   s.exam.get('/exam-api/exam/rand-ques', { schema: { querystring: fields({ subject_id: text(), type: text() }) } }, async (req) => {
//     req.query.subject_id  // string: '' when the request leaves it out
//   })
//
// Every field is text, as the app sends it (form bodies, unencoded query values; ids as "12").
// A number or a boolean in a JSON body is taken as its text; an object, or an array of more
// than one value (a key given twice), is refused before the handler with HTTP 400 and the
// envelope `{ code: 0, msg: '参数 xxx 格式有误', data: null }` (see `badInputText`).
// What the text must look like (an id, a phone number) stays the handler's business, so that
// a route keeps its own answer to a malformed value.

import type { FastifyError, FastifyTypeProvider } from 'fastify'

declare const FIELD_TYPES: unique symbol

/** The JSON schema of one text field. */
export interface TextSchema {
  type: 'string'
  maxLength?: number
  default?: string
}

/** The JSON schema of an object of text fields, carrying the type of what passes it. */
export interface Fields<T> {
  type: 'object'
  properties: Record<string, TextSchema>
  required: string[]
  /** Never present at run time: the TypeScript type of the fields. */
  readonly [FIELD_TYPES]?: T
}

/** A field declaration: its schema, and whether the request must carry it. */
export interface Field<Required extends boolean = boolean> {
  schema: TextSchema
  required: Required
}

/**
 * A text field. By default it may be left out and reads '' then; `required` makes a missing
 * one a 400, `max` limits its length (longer is a 400).
 */
export function text(options: { max?: number; required: true }): Field<true>
export function text(options?: { max?: number; required?: false }): Field<false>
export function text(options: { max?: number; required?: boolean } = {}): Field {
  const schema: TextSchema = { type: 'string' }
  if (options.max !== undefined) schema.maxLength = options.max
  if (!options.required) schema.default = ''
  return { schema, required: options.required ?? false }
}

/** The fields of a query, a body or the path's parameters. */
export function fields<const F extends Record<string, Field>>(declared: F): Fields<{ [K in keyof F]: string }> {
  const properties: Record<string, TextSchema> = {}
  const required: string[] = []
  for (const [name, field] of Object.entries(declared)) {
    properties[name] = field.schema
    if (field.required) required.push(name)
  }
  return { type: 'object', properties, required }
}

/** Types the request parts of a route from its `fields(...)` schemas. */
export interface FieldsProvider extends FastifyTypeProvider {
  validator: this['schema'] extends Fields<infer T> ? T : unknown
  serializer: unknown
}

/** The value of a table under `key` when the table has that key of its own ("constructor" is no entry). */
export function lookUp<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

const PART_NAMES: Record<string, string> = { body: '请求数据', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** The `msg` of a request that Fastify refused before its handler (HTTP 4xx). */
export function badInputText(error: Pick<FastifyError, 'validation' | 'validationContext' | 'statusCode'>): string {
  const [first] = error.validation ?? []
  if (!first) return error.statusCode === 404 ? '接口不存在' : '请求数据格式有误'
  const name = first.instancePath.replace(/^\//, '').split('/')[0]
  if (first.keyword === 'required') return `缺少参数 ${String((first.params as { missingProperty?: unknown }).missingProperty)}`
  if (!name) return `${lookUp(PART_NAMES, error.validationContext ?? '') ?? '请求数据'}格式有误`
  if (first.keyword === 'maxLength') return `参数 ${name} 过长，最多 ${String((first.params as { limit?: unknown }).limit)} 个字符`
  return `参数 ${name} 格式有误`
}
