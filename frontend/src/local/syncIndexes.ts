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
  'sleep.sleepentry': [['date']],
  'tasks.subtask': [['task'], ['created_at'], ['completed_at']],
  'tasks.task': [['is_completed', 'completed_at'], ['completed_at'], ['created_at'], ['due_date']],
  'spending.operation': [['occurred_at'], ['category']],
  'spending.subscriptionpayment': [['period_year', 'period_month'], ['expected_date']],
  'spending.loanprepayment': [['loan']],
  'contacts.contactdebt': [['contact'], ['due_date']],
  'contacts.contactnote': [['contact', 'created_at']],
  'contacts.contact_related_contacts': [['from_contact'], ['to_contact']],
  'social.scheduledpost': [['scheduled_at'], ['status'], ['channel']],
  'timetracker.appusage': [['date']],
  'profiles.actionlog': [['created_at'], ['ref_key']],
  'course_tracker.courserun': [['course']],
  'ascetic_tracker.asceticattempt': [['ascetic']],
  'ascetic_tracker.asceticevent': [['ascetic']],
};
