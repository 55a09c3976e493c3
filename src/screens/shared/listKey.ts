/** A list row's key: its record's id when that is text, else its position. */
export function listKey(record: { id?: unknown }, index: number): string {
  return typeof record.id === 'string' ? record.id : `#${index}`;
}
