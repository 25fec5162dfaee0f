/** The shapes every request and answer of the shop server share. */

/** A field value as a page hands it over; every value travels as text. */
export type FieldValue = string | number

/** The fields of a request. */
export type WireFields = Record<string, FieldValue>

/** An id as pages hold it: the number the server sent, or the text read back from the store or a path. */
export type Id = string | number

/** A success: `code` 1 and the endpoint's payload beside `msg`. */
export type Ok<P extends object> = { code: 1; msg: string } & P

/** A refusal: `code` 0 and a `msg` fit to show; a few endpoints add fields the page reads even then. */
export type Refused<R extends object = object> = { code: 0; msg: string } & R

/** Every answer of one endpoint. */
export type Answer<P extends object, R extends object = object> = Ok<P> | Refused<R>

/** An endpoint's wire types, carried by the endpoint table as a type only. */
export interface Wire<F extends WireFields, P extends object, R extends object = object> {
  fields: F
  payload: P
  refusal: R
}
