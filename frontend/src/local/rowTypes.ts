// The row types of the synced models, read from the schema itself: a field
// added to syncModels.ts is a key of its model's row with no other change.
import type { SYNC_MODELS } from './syncModels';

type Model = (typeof SYNC_MODELS)[number];

/** The label of a synced model, as "habits.habit". */
export type ModelLabel = Model['label'];

type FieldsOf<L extends ModelLabel> = Extract<Model, { label: L }>['fields'][number];

/** A field's column: a reference's name with "_id". */
type ColumnOf<F> = F extends { type: 'ref'; name: infer N extends string } ? `${N}_id` : F extends { name: infer N extends string } ? N : never;

/** What a decoded row holds for the field (columnCodec.ts). */
type DecodedValue<F> = F extends { type: 'int' | 'float' | 'ref' }
  ? number
  : F extends { type: 'bool' }
    ? boolean
    : F extends { type: 'json' }
      ? unknown
      : string;

/** What the store accepts for the field on insert and update. */
type GivenValue<F> = F extends { type: 'int' | 'float' }
  ? number
  : F extends { type: 'ref' }
    ? number | { id: number }
    : F extends { type: 'bool' }
      ? boolean
      : F extends { type: 'decimal' }
        ? string | number
        : F extends { type: 'json' }
          ? unknown
          : string;

type OrNull<F, T> = F extends { null: true } ? T | null : T;

/** A decoded row of the model: `id` and one key per field, under its column. */
export type RowOf<L extends ModelLabel> = { id: number } & {
  -readonly [F in FieldsOf<L> as ColumnOf<F>]: OrNull<F, DecodedValue<F>>;
};

/** The values of an insert or an update of the model, any of its columns; a stamp left null is stamped now. */
export type ValuesOf<L extends ModelLabel> = {
  readonly [F in FieldsOf<L> as ColumnOf<F>]?: F extends { stamp: string } ? GivenValue<F> | null : OrNull<F, GivenValue<F>>;
};
