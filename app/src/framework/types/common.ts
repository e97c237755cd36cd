// Shapes shared by every kind of record the server sends. The app keeps records whole, so only
// the fields it reads are named and every record may carry further fields.

/** An id as the server sends it (number); pages may pass an id taken from a page query (text). */
export type Id = number | string

/** Money: whole fen. */
export type Fen = number

/** A date and time written "YYYY-MM-DD HH:MM:SS". */
export type DateTimeText = string

export interface ListAnswer<T> {
  list: T[]
}

export interface PageAnswer<T> {
  content: T[]
}
