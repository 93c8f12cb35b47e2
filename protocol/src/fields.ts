/**
 * Field types of the endpoint schemas. The bracket decoder gives every scalar as a text; the service's
 * validator turns the texts into the declared types ("12" to 12, "true"/"false" to booleans) and refuses
 * the rest. An empty text means "not given", so an optional field may simply be absent.
 *
 * The builders are imported one by one (not TypeBox's `Type` namespace) so that the app's bundle holds
 * only the few it uses.
 */
import {
  Array as ListOf,
  Boolean as BooleanType,
  Enum,
  Integer,
  Number as NumberType,
  Object as ObjectType,
  Optional as OptionalType,
  String as StringType,
  type TObject,
  type TProperties,
} from 'typebox';

/**
 * Numbers travel as decimal texts; the service refuses any other text for a number field ("0x1F",
 * "1e999", "Infinity", "NaN"), so every number a handler sees is finite and within its bounds.
 */

/** An id the service issued: a positive whole number (sent as its decimal text), within a 64-bit column and exact in JavaScript. */
export const Id = () => Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A whole number within bounds. */
export const Whole = (minimum: number, maximum: number) => Integer({ minimum, maximum });

/** A decimal number within bounds. */
export const Decimal = (minimum: number, maximum: number) => NumberType({ minimum, maximum });

/** "true" or "false". */
export const Flag = () => BooleanType();

/**
 * Control characters have no place in a stored text (PostgreSQL refuses a NUL outright): a one-line
 * text refuses them all, a text of several lines keeps only line breaks and tabs. The patterns are
 * regular expression sources, so the schema itself holds no control character.
 */
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';
const SEVERAL_LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A one-line text of at most `maxLength` characters (no control characters). */
export const Text = (maxLength: number) => StringType({ maxLength, pattern: ONE_LINE });

/** A text of at most `maxLength` characters that may hold line breaks and tabs, but no other control character. */
export const Lines = (maxLength: number) => StringType({ maxLength, pattern: SEVERAL_LINES });

/** A text in a fixed form: `pattern` is a regular expression source that admits no control character. */
export const Pattern = (pattern: string, maxLength?: number) => StringType({ pattern, ...(maxLength !== undefined && { maxLength }) });

/** One of a few fixed texts. */
export const OneOf = <const T extends string[]>(values: readonly [...T]) => Enum(values);

/** A phone number in E.164 form: "+", a country code and at most 15 digits in all. */
export const Phone = () => StringType({ pattern: '^\\+[1-9][0-9]{5,14}$' });

/** The fields of one request (or of a record inside it), in the order they are sent. Unknown fields are dropped. */
export const Fields = <P extends TProperties>(properties: P): TObject<P> => ObjectType(properties, { additionalProperties: false });

export const Optional = OptionalType;
export const List = ListOf;
