/**
 * A value written the way the console lines have always shown it: lists as [a, b], plain
 * objects and maps as {key: value, …}, texts without quotes, absent as null. Nested values
 * are written the same way.
 */
export function consoleText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(consoleText).join(', ')}]`;
  if (value instanceof Map) {
    const pairs = [...value].map(([key, item]) => `${consoleText(key)}: ${consoleText(item)}`);
    return `{${pairs.join(', ')}}`;
  }
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${consoleText(item)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}
