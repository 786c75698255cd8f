// A contact's name as every section shows it.

/** Last, first and middle names that are not empty, joined by a blank. */
export function contactName(contact: Readonly<Record<string, unknown>>): string {
  const parts = [contact.last_name, contact.first_name, contact.middle_name].filter(
    (part) => part !== null && part !== undefined && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : String(contact.first_name ?? '');
}
