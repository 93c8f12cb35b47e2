/**
 * Field types for endpoint schemas. The bracket decoder gives every scalar as a text; Fastify's validator
 * coerces the texts into the declared types ("12" to 12, "true"/"false" to booleans) and refuses the rest.
 * Empty texts were dropped before validation (http/qs.ts), so an optional field may simply be absent.
 */
import { Type, type TObject, type TProperties } from 'typebox';

/** An id the service issued: a positive whole number (sent as its decimal text). */
export const Id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A whole number within bounds. */
export const Whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** A decimal number within bounds. */
export const Decimal = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

/** "true" or "false". */
export const Flag = () => Type.Boolean();

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** One of a few fixed texts. */
export const OneOf = <const T extends string[]>(values: readonly [...T]) => Type.Enum(values);

/** A phone number in E.164 form: "+", a country code and at most 15 digits in all. */
export const Phone = () => Type.String({ pattern: '^\\+[1-9][0-9]{5,14}$' });

/** A position: decimal degrees, either part may be absent before the first fix. */
export const Coords = () =>
  Type.Object(
    { LATITUDE: Type.Optional(Decimal(-90, 90)), LONGITUDE: Type.Optional(Decimal(-180, 180)) },
    { additionalProperties: false },
  );

/** The fields of one endpoint. Unknown fields are dropped before the handler sees them. */
export const Fields = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false });

export const Optional = Type.Optional;
export const List = Type.Array;
