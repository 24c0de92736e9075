/**
 * A decoded JSON value written the way the service's console lines have always shown it:
 * maps as {key: value, …} and lists as [a, b], texts without quotes, absent as null.
 */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${mapText(item)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}
