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

/** An id the service issued: a positive whole number (sent as its decimal text). */
export const Id = () => Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A whole number within bounds. */
export const Whole = (minimum: number, maximum: number) => Integer({ minimum, maximum });

/** A decimal number within bounds. */
export const Decimal = (minimum: number, maximum: number) => NumberType({ minimum, maximum });

/** "true" or "false". */
export const Flag = () => BooleanType();

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number) => StringType({ maxLength });

/** A text in a fixed form: `pattern` is a regular expression source. */
export const Pattern = (pattern: string, maxLength?: number) => StringType({ pattern, ...(maxLength !== undefined && { maxLength }) });

/** One of a few fixed texts. */
export const OneOf = <const T extends string[]>(values: readonly [...T]) => Enum(values);

/** A phone number in E.164 form: "+", a country code and at most 15 digits in all. */
export const Phone = () => StringType({ pattern: '^\\+[1-9][0-9]{5,14}$' });

/** A position: decimal degrees, either part may be absent before the first fix. */
export const Coords = () =>
  ObjectType({ LATITUDE: OptionalType(Decimal(-90, 90)), LONGITUDE: OptionalType(Decimal(-180, 180)) }, { additionalProperties: false });

/** The fields of one request (or of a record inside it), in the order they are sent. Unknown fields are dropped. */
export const Fields = <P extends TProperties>(properties: P): TObject<P> => ObjectType(properties, { additionalProperties: false });

export const Optional = OptionalType;
export const List = ListOf;
