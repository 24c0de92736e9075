// The few parts of opentype.js the generator uses; the package ships no type declarations.
declare module 'opentype.js' {
  // Narrow on `type` before reading coordinates, as Z has none. In the others x and y are the end
  // point, and the numbered pairs are control points.
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };

  export interface BoundingBox {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }

  export interface Path {
    commands: PathCommand[];
    getBoundingBox(): BoundingBox;
    toPathData(decimalPlaces?: number): string;
  }

  export interface Glyph {
    index: number;
    /**
     * The point given is the glyph's origin on the baseline, not a corner of its box; y grows
     * downward in the result.
     */
    getPath(x: number, y: number, fontSize: number): Path;
  }

  export interface Font {
    unitsPerEm: number;
    charToGlyph(char: string): Glyph;
  }

  export function parse(buffer: ArrayBuffer): Font;

  const opentype: { parse: typeof parse };
  export default opentype;
}
