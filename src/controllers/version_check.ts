/**
 * Whether the service's required version is newer than the installed one. Dotted versions
 * are compared number by number from the left, a missing number counting as 0, so 1.2 is
 * newer than 1.1.9 and 1.0.10 older than 1.1.0.
 */

/** The version's numbers, or undefined when it is not a dotted row of whole numbers. */
export function versionNumbers(version: string): number[] | undefined {
  const parts = version.split('.');
  if (!parts.every((part) => /^\d+$/.test(part))) return undefined;
  return parts.map(Number);
}

/** The version with its dots removed, read as one whole number, as the console lines show it. */
export function dotlessNumber(version: string): number | undefined {
  const digits = version.replaceAll('.', '');
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
}

/** True when `required` is strictly newer than `installed`; both must be valid versions. */
export function isNewer(required: readonly number[], installed: readonly number[]): boolean {
  for (let i = 0; i < Math.max(required.length, installed.length); i++) {
    const a = required[i] ?? 0;
    const b = installed[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}
