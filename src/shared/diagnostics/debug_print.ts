/**
 * The one way a plain console line leaves the program. Tests spy on `console.log`
 * (or pass their own sink to the code under test) to read these lines.
 */
export function debugPrint(line: string): void {
  console.log(line);
}
