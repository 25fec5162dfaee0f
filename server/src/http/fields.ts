import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import { fenFromYuan } from '../money.ts'

/** A missing, ill-typed or oversized field: answered `{code: 0, msg}`. */
export class FieldError extends Refusal {
  constructor(message: string) {
    super(message)
    this.name = 'FieldError'
  }
}

type Source = Readonly<Record<string, unknown>>

interface Common {
  /** Name shown in messages; the field name when left out. */
  label?: string
  /** Message when the field is empty; an empty field is then refused. */
  required?: string
}

export interface TextOptions extends Common {
  /** Longest accepted text, in characters (default 2000). */
  max?: number
  min?: number
  /** Trim surrounding blanks (default true; passwords pass false). */
  trim?: boolean
}

export interface IntOptions extends Common {
  min?: number
  max?: number
  /** Value of an empty field; without one an empty field is refused. */
  default?: number
}

export interface IdOptions extends Common {
  /** An empty field reads as null instead of being refused. */
  optional?: boolean
}

const INT_MIN = -2147483648
const INT_MAX = 2147483647
const wholeNumber = /^-?\d{1,10}$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
}

export class Fields {
  constructor(private readonly source: Source) {}

  /** The field as text, '' when absent; arrays and objects are refused. */
  private scalar(name: string, label: string): string {
    if (!Object.hasOwn(this.source, name)) return ''
    const value = this.source[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'boolean') return value ? '1' : '0'
    throw new FieldError(`${label}格式有误`)
  }

  /** True when the field is present and not empty. */
  has(name: string): boolean {
    return this.scalar(name, name).trim() !== ''
  }

  text(name: string, options: TextOptions = {}): string {
    const label = options.label ?? name
    const raw = this.scalar(name, label)
    const value = options.trim === false ? raw : raw.trim()
    if (value === '') {
      if (options.required !== undefined) throw new FieldError(options.required)
      return ''
    }
    // NUL cannot be stored in a PostgreSQL text column and has no business in a shopper's text.
    if (value.includes('\u0000')) throw new FieldError(`${label}含有无效字符`)
    const length = [...value].length
    const max = options.max ?? 2000
    if (length > max) throw new FieldError(`${label}不能超过${max}个字`)
    if (options.min !== undefined && length < options.min) throw new FieldError(`${label}不能少于${options.min}个字`)
    return value
  }

  int(name: string, options: IntOptions = {}): number {
    const label = options.label ?? name
    const raw = this.scalar(name, label).trim()
    if (raw === '') {
      if (options.default !== undefined) return options.default
      throw new FieldError(options.required ?? `请填写${label}`)
    }
    if (!wholeNumber.test(raw)) throw new FieldError(`${label}必须是整数`)
    const value = Number(raw)
    const min = options.min ?? INT_MIN
    const max = options.max ?? INT_MAX
    if (value < min || value > max) throw new FieldError(`${label}超出范围`)
    return value
  }

  /** A positive record id (goods, order, shopper, …). */
  id(name: string, options: IdOptions & { optional: true }): number | null
  id(name: string, options?: IdOptions & { optional?: false }): number
  id(name: string, options: IdOptions = {}): number | null {
    const label = options.label ?? name
    const raw = this.scalar(name, label).trim()
    if (raw === '') {
      if (options.optional === true) return null
      throw new FieldError(options.required ?? `缺少${label}`)
    }
    return parseId(raw, label)
  }

  /** Ids joined by "," ("3,7,12"); an empty field gives an empty list. */
  idList(name: string, options: Common & { max?: number } = {}): number[] {
    const label = options.label ?? name
    const raw = this.scalar(name, label).trim()
    if (raw === '') {
      if (options.required !== undefined) throw new FieldError(options.required)
      return []
    }
    const parts = raw.split(',').map((part) => part.trim()).filter((part) => part !== '')
    if (parts.length > (options.max ?? 200)) throw new FieldError(`${label}过多`)
    return [...new Set(parts.map((part) => parseId(part, label)))]
  }

  /** An amount in yuan as text ("12.50") → integer fen. */
  money(name: string, options: Common & { min?: number; max?: number } = {}): number {
    const label = options.label ?? name
    const raw = this.scalar(name, label).trim()
    if (raw === '') throw new FieldError(options.required ?? `请填写${label}`)
    const fen = fenFromYuan(raw)
    if (fen === null) throw new FieldError(`${label}格式有误`)
    if (fen < (options.min ?? 0) || fen > (options.max ?? INT_MAX)) throw new FieldError(`${label}超出范围`)
    return fen
  }
}

function parseId(raw: string, label: string): number {
  if (!/^\d{1,10}$/.test(raw)) throw new FieldError(`${label}有误`)
  const value = Number(raw)
  if (value < 1 || value > INT_MAX) throw new FieldError(`${label}有误`)
  return value
}

/** Fields of a request: the query for GET; for POST the body (form or JSON object) over the query. */
export function fields(req: FastifyRequest): Fields {
  const query = isRecord(req.query) ? req.query : {}
  if (req.method !== 'POST' || req.body === undefined || req.body === null) return new Fields(query)
  if (!isRecord(req.body)) throw new FieldError('请求格式有误')
  return new Fields({ ...query, ...req.body })
}

/** Fields from a record built by hand, e.g. the text parts of a multipart upload. */
export function fieldsFrom(source: Source): Fields {
  return new Fields(source)
}
