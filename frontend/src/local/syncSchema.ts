// The synced schema and the model index over it.
import type { FieldDef, FieldType, ModelDef } from './schemaFormat';
import { SYNC_MODELS } from './syncModels';

export interface SyncSchema {
  readonly version: 1;
  readonly models: readonly ModelDef[];
  readonly assets: {
    readonly inventory_sprites: Readonly<Record<'hair' | 'handheld' | 'headwear' | 'pants' | 'shirts' | 'shoes', readonly string[]>>;
  };
}

export const SYNC_SCHEMA: SyncSchema = {
  version: 1,
  models: SYNC_MODELS,
  assets: {
    inventory_sprites: { hair: [], handheld: [], headwear: [], pants: [], shirts: [], shoes: [] },
  },
};

/** A reference of the graph: the referring model and its ref field. */
export interface Reference {
  readonly model: ModelDef;
  readonly field: FieldDef;
}

export const SQL_TYPES: Readonly<Record<FieldType, 'INTEGER' | 'REAL' | 'TEXT'>> = {
  int: 'INTEGER',
  bool: 'INTEGER',
  ref: 'INTEGER',
  float: 'REAL',
  decimal: 'TEXT',
  text: 'TEXT',
  date: 'TEXT',
  datetime: 'TEXT',
  time: 'TEXT',
  json: 'TEXT',
};

/** The column of a field: its name, with "_id" for a reference. */
export function columnOf(field: FieldDef): string {
  return field.type === 'ref' ? `${field.name}_id` : field.name;
}

/** An SQL identifier in double quotes, inner quotes doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

interface ModelIndex {
  readonly fieldsByName: ReadonlyMap<string, FieldDef>;
  readonly fieldsByColumn: ReadonlyMap<string, FieldDef>;
  readonly columns: readonly string[];
  readonly refsIn: readonly Reference[];
  readonly refsOut: readonly FieldDef[];
}

const byLabel = new Map<string, ModelDef>();
const byTable = new Map<string, ModelDef>();
const indexes = new Map<ModelDef, ModelIndex>();

for (const model of SYNC_SCHEMA.models) {
  byLabel.set(model.label, model);
  byTable.set(model.table, model);
}
for (const model of SYNC_SCHEMA.models) {
  const refsIn: Reference[] = [];
  for (const other of SYNC_SCHEMA.models) {
    for (const field of other.fields) {
      if (field.type === 'ref' && field.to === model.label) refsIn.push({ model: other, field });
    }
  }
  indexes.set(model, {
    fieldsByName: new Map(model.fields.map((field) => [field.name, field])),
    fieldsByColumn: new Map(model.fields.map((field) => [columnOf(field), field])),
    columns: model.fields.map(columnOf),
    refsIn,
    refsOut: model.fields.filter((field) => field.type === 'ref'),
  });
}

function indexOf(model: ModelDef): ModelIndex {
  const index = indexes.get(model);
  if (!index) throw new Error(`${model.label}: not a synced table`);
  return index;
}

/** The model of a label, compared exactly. */
export function modelOf(label: string): ModelDef {
  const model = byLabel.get(label);
  if (!model) throw new Error(`${label}: not a synced table`);
  return model;
}

/** The model of a table name, or null. */
export function modelOfTable(table: string): ModelDef | null {
  return byTable.get(table) ?? null;
}

/** The field of a model by its name, or null. */
export function fieldOf(model: ModelDef, name: string): FieldDef | null {
  return indexOf(model).fieldsByName.get(name) ?? null;
}

/** The field of a model by its column name, or null. */
export function fieldOfColumn(model: ModelDef, column: string): FieldDef | null {
  return indexOf(model).fieldsByColumn.get(column) ?? null;
}

/** The model's columns in field order, without `id`. */
export function columnsOf(model: ModelDef): readonly string[] {
  return indexOf(model).columns;
}

/** The references that point to the model: referring models in schema order, their fields in field order. */
export function referencesTo(label: string): readonly Reference[] {
  return indexOf(modelOf(label)).refsIn;
}

/** The model's own reference fields, in field order. */
export function referencesFrom(label: string): readonly FieldDef[] {
  return indexOf(modelOf(label)).refsOut;
}
