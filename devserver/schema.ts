// What a body or a frame may hold before a handler sees it. Routes declare their fields with
// `fields({...})` as their Fastify body or query schema; a route without one still gets `flat`:
// every field a text, a number, a boolean or null, so no handler meets an object where it reads
// a text. Frames are checked by the same rules, compiled once.
import Ajv, { type ValidateFunction } from 'ajv'

type Schema = Record<string, unknown>

/** A text of at most `max` characters. */
export const str = (max = 1000): Schema => ({ type: 'string', maxLength: max })
/** A number, or its decimal text (form bodies and queries carry only texts). */
export const num = (): Schema => ({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32, pattern: '^-?\\d*(\\.\\d+)?$' }] })
/** A user or row id: a whole number, or its digits. */
export const id = (): Schema => ({ anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 20, pattern: '^\\d*$' }] })
export const bool = (): Schema => ({ anyOf: [{ type: 'boolean' }, { type: 'string', enum: ['true', 'false', '1', '0'] }, { type: 'integer', enum: [0, 1] }] })

const SCALAR: Schema = { type: ['string', 'number', 'boolean', 'null'] }

/** An object with these fields (and any further scalar ones); `required` fields must be present. */
export function fields(props: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties: props, required, additionalProperties: SCALAR }
}

/** A nested object of scalar fields (a signed order info, say). */
export const record = (): Schema => ({ type: 'object', additionalProperties: SCALAR })
/** A list of at most `max` items of one kind. */
export const list = (item: Schema, max = 100): Schema => ({ type: 'array', items: item, maxItems: max })

/** The schema of a route that takes no declared fields. */
export const flat = fields({})

// texts are never turned into numbers or back: a declared type means what it says
export const AJV_OPTIONS = { coerceTypes: false, allErrors: false, strict: false } as const

const ajv = new Ajv(AJV_OPTIONS)
const cache = new WeakMap<Schema, ValidateFunction>()

/** The compiled check of a schema, compiled on first use. */
export function validator(schema: Schema): ValidateFunction {
  let check = cache.get(schema)
  if (!check) {
    check = ajv.compile(schema)
    cache.set(schema, check)
  }
  return check
}

export const BAD_FIELDS = '参数格式错误'
export const TOO_LARGE = '内容过大'
