// The format of the synced schema: what a model and its fields declare.

export type FieldType = 'int' | 'float' | 'decimal' | 'bool' | 'text' | 'date' | 'datetime' | 'time' | 'json' | 'ref';
export type OnDelete = 'cascade' | 'set_null' | 'protect';
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One field; only the keys that apply are present. */
export interface FieldDef {
  readonly name: string;
  readonly null: boolean;
  readonly type: FieldType;
  /** A plain value, null, or "now" on a date or datetime field. Absent on refs. */
  readonly default?: JsonValue;
  readonly choices?: readonly (string | number)[];
  readonly to?: string;
  readonly on_delete?: OnDelete;
  readonly stamp?: 'created' | 'updated';
  readonly places?: number;
  /** Keys inside the JSON object whose values are ids (or lists of ids) of that model. */
  readonly json_refs?: Readonly<Record<string, string>>;
}

export interface ModelDef {
  readonly label: string;
  readonly table: string;
  readonly owner: string;
  readonly fields: readonly FieldDef[];
  readonly unique: readonly (readonly string[])[];
  /** Field names, "-" first for descending; `id` may stand in it. */
  readonly ordering: readonly string[];
}
