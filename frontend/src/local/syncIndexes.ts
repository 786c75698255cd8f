// The indexes documents read by: the dates of windows and the references rows
// are looked up by, beyond the unique sets of the schema. Each section adds
// its models' lines here; migrateSchema.ts makes what a database lacks, so a
// database written by an older program gains them when it is next opened.
// Every index costs each insert of its table a little: declare only what a
// document or a change filters or orders by.

/** Per model label, each index as the field names it covers, in order. */
export const SYNC_INDEXES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  'battle.focussession': [['started_at'], ['ended_at'], ['status'], ['task']],
  'battle.focusevent': [['session', 'created_at']],
  'habits.habitentry': [['date']],
  'reflection.reflectionentry': [['entry_date', 'created_at']],
  'tasks.subtask': [['task'], ['created_at'], ['completed_at']],
  'tasks.task': [['is_completed', 'completed_at'], ['completed_at'], ['created_at']],
};
