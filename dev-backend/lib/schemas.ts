import { type TObject, type TProperties, Type } from 'typebox';

// The one way routes describe what they take and give: TypeBox schemas, checked by the
// validator set to refuse (see validation.ts). A body holds the members named here and no other.

export { Type };

/** An object of exactly these members (those not wrapped in Type.Optional are required). */
export const Strict = <P extends TProperties>(properties: P, options: { minProperties?: number } = {}): TObject<P> =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** The body of a route that takes none: nothing, an empty object, never an array or members. */
export const NoBody = Type.Unsafe<Record<string, never> | null>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
});

/** A text of bounded length. */
export const Text = (maxLength: number, minLength?: number) =>
  Type.String(minLength === undefined ? { maxLength } : { maxLength, minLength });

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/** The `:id` of a route's path. */
export const IdParams = Strict({ id: Text(200, 1) });

/** What every refusal looks like, and a plain acknowledgement. */
export const ErrorAnswer = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String(), details: Type.Optional(Type.Unknown()) }),
});
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export const OkIdAnswer = Type.Object({ ok: Type.Boolean(), id: Type.String() });
export const MessageAnswer = Type.Object({ message: Type.String() });
export const SentAnswer = Type.Object({ sent: Type.Boolean() });

/** Answers keyed by status, the refusals included. */
export const answers = <T extends Record<number, unknown>>(ok: T) => ({
  ...ok,
  '4xx': ErrorAnswer,
  '5xx': ErrorAnswer,
});

/** An answer object: the members named here have these types; the others pass as they are. */
export const Open = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true });

/** A file sent as it is (a Word document): declared, never serialised. */
export const FileAnswer = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });
/** An answer without a body. */
export const NoContent = Type.Unsafe<undefined>({ type: 'null' });

/** An account as the answers show it. */
export const UserAnswer = Open({ id: Type.String(), email: Type.String(), role: Type.String() });
/** A template row as the answers show it. */
export const TemplateAnswer = Open({ id: Type.String(), name: Type.String(), is_published: Type.Boolean() });
