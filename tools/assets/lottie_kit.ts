// A small writer of Lottie JSON: shape layers, groups, fills and strokes, key-framed
// transforms, and the conversion of SVG art (paths and circles) into Lottie shapes.

export type Vec = [number, number];
/**
 * Loose on purpose: builders nest these objects freely and nothing checks the finished tree, so a
 * misspelt Lottie key passes the compiler.
 */
type Json = Record<string, unknown>;

/**
 * Rounds to two decimals. Colour channels that go through prop are rounded here too, so 0.604 is
 * written as 0.6.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Times are in frames, and keys must be given in rising order because nothing sorts them.
 */
export interface Key<T> {
  t: number;
  v: T;
  /** Easing toward the next key: 'ease' (default), 'out' (fast start), 'linear', 'hold'. */
  e?: 'ease' | 'out' | 'in' | 'linear' | 'hold';
}

/**
 * Handles of a unit timing curve: `o` leaves the current key and `i` arrives at the next, each as
 * [time, progress].
 */
const EASE: Record<string, { o: [number, number]; i: [number, number] }> = {
  ease: { o: [0.42, 0], i: [0.58, 1] },
  out: { o: [0.2, 0.8], i: [0.4, 1] },
  in: { o: [0.6, 0], i: [0.8, 0.4] },
  linear: { o: [0, 0], i: [1, 1] },
};

/** A static or key-framed property. */
export function prop(value: number | number[] | Key<number | number[]>[]): Json {
  // The first element tells a plain vector from a key list, since keys are objects. An empty array
  // has no first number, so it falls through and becomes an animated property with no keys.
  if (!Array.isArray(value) || typeof value[0] === 'number') {
    const v = typeof value === 'number' ? r2(value) : (value as number[]).map(r2);
    return { a: 0, k: v };
  }
  const keys = value as Key<number | number[]>[];
  return {
    a: 1,
    k: keys.map((key, idx) => {
      // Keyed values are arrays even for scalars, so an opacity of 50 becomes [50].
      const s = (Array.isArray(key.v) ? key.v : [key.v]).map(r2);
      // The last key has nothing to ease toward, so its `e` is ignored.
      if (idx === keys.length - 1) return { t: key.t, s };
      // A hold key carries no handles: the value stays put and jumps at the next key.
      if (key.e === 'hold') return { t: key.t, s, h: 1 };
      const ease = EASE[key.e ?? 'ease'] as (typeof EASE)['ease'];
      // One-element x and y lists make a single curve serve all dimensions of the value.
      return { t: key.t, s, o: { x: [ease.o[0]], y: [ease.o[1]] }, i: { x: [ease.i[0]], y: [ease.i[1]] } };
    }),
  };
}

/**
 * Takes #RGB or #RRGGBB and returns red, green, blue and alpha from 0 to 1. For '#FF9A3C' the
 * bytes 255, 154 and 60 give [1, 0.604, 0.235, 1]. Alpha is fixed at 1, because transparency
 * travels in the separate opacity of fill and stroke.
 */
export function hexColour(hex: string): number[] {
  let h = hex.replace('#', '');
  // Doubles each digit of the short form, so 'f80' becomes 'ff8800'.
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const n = Number.parseInt(h, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

/**
 * Opacity is a percentage. `r: 1` selects the non-zero winding rule, which is also SVG's default,
 * so converted paths keep their holes.
 */
export const fill = (hex: string, opacity: number | Key<number>[] = 100): Json => ({
  ty: 'fl',
  c: prop(hexColour(hex)),
  o: prop(opacity),
  r: 1,
  bm: 0,
});

/**
 * Cap and join are both round (`lc` and `lj` of 2). Width is static here, while opacity may be
 * keyed.
 */
export const stroke = (hex: string, width: number, opacity: number | Key<number>[] = 100): Json => ({
  ty: 'st',
  c: prop(hexColour(hex)),
  o: prop(opacity),
  w: prop(width),
  lc: 2,
  lj: 2,
  bm: 0,
});

/**
 * Size is the full width and height, not a radius. A number gives a circle; keyed sizes must hold
 * two values, [width, height].
 */
export const ellipse = (centre: Vec, size: number | Key<number[]>[]): Json => ({
  ty: 'el',
  d: 1,
  p: prop(centre),
  s: typeof size === 'number' ? prop([size, size]) : prop(size),
});

export const rect = (centre: Vec, size: Vec, radius: number): Json => ({
  ty: 'rc',
  d: 1,
  p: prop(centre),
  s: prop(size),
  r: prop(radius),
});

/**
 * `sy: 1` means a star rather than a polygon, and it is what gives the inner radius a meaning. One
 * roundness value serves both the inner and the outer points.
 */
export const star = (centre: Vec, outer: number, inner: number, points = 5, roundness = 0): Json => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: prop(points),
  p: prop(centre),
  r: prop(0),
  ir: prop(inner),
  is: prop(roundness),
  or: prop(outer),
  os: prop(roundness),
});

/**
 * The three lists run in parallel, one entry per vertex. Tangents are offsets from their own
 * vertex, not absolute points: a handle at [12, 5] on vertex [10, 5] is stored as [2, 0].
 */
export interface Bezier {
  v: Vec[];
  i: Vec[];
  o: Vec[];
  c: boolean;
}

export const shapePath = (b: Bezier): Json => ({
  ty: 'sh',
  d: 1,
  ks: {
    a: 0,
    k: {
      c: b.c,
      v: b.v.map((p) => p.map(r2)),
      i: b.i.map((p) => p.map(r2)),
      o: b.o.map((p) => p.map(r2)),
    },
  },
});

/**
 * Scale and opacity are percentages and rotation is in degrees. An omitted field falls back to the
 * neutral value: 0 for position, anchor and rotation, 100 for scale and opacity.
 */
export interface Transform {
  position?: Vec | Key<number[]>[];
  anchor?: Vec;
  scale?: number | Key<number>[];
  rotation?: number | Key<number>[];
  opacity?: number | Key<number>[];
}

/**
 * Spreads one uniform scale over x and y. Copying the key first keeps its time and easing.
 */
const scaleProp = (s: number | Key<number>[] = 100) =>
  typeof s === 'number' ? prop([s, s]) : prop(s.map((k) => ({ ...k, v: [k.v, k.v] })));

export function groupTransform(t: Transform = {}): Json {
  return {
    ty: 'tr',
    p: prop(t.position ?? [0, 0]),
    a: prop(t.anchor ?? [0, 0]),
    s: scaleProp(t.scale),
    r: prop(t.rotation ?? 0),
    o: prop(t.opacity ?? 100),
    sk: prop(0),
    sa: prop(0),
  };
}

/**
 * The transform goes last in the item list, where Lottie expects a group's own transform, so
 * callers must not add one themselves.
 */
export const group = (name: string, items: Json[], t: Transform = {}): Json => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform(t)],
});

/**
 * Shared by every animation built in the same run and never reset, so a layer's index depends on
 * how many layers were made before it.
 */
let layerIndex = 0;

/** A shape layer; the first layer of a list is drawn on top. */
export function shapeLayer(name: string, shapes: Json[], t: Transform, ip: number, op: number): Json {
  layerIndex += 1;
  // Layer transforms carry a third component, unlike group transforms: z scale stays at 100, and z
  // position and anchor at 0.
  const s3 = (s: number | Key<number>[] = 100) =>
    typeof s === 'number' ? prop([s, s, 100]) : prop(s.map((k) => ({ ...k, v: [k.v, k.v, 100] })));
  const pos = t.position ?? [0, 0];
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: prop(t.opacity ?? 100),
      r: prop(t.rotation ?? 0),
      p:
        typeof pos[0] === 'number'
          ? prop([...(pos as Vec), 0])
          : prop((pos as Key<number[]>[]).map((k) => ({ ...k, v: [...k.v, 0] }))),
      a: prop([...(t.anchor ?? [0, 0]), 0]),
      s: s3(t.scale),
    },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * `op` is the end frame, so playing time is op / fr seconds: 90 frames at 30 last 3 seconds.
 */
export function animation(name: string, w: number, h: number, fr: number, op: number, layers: Json[]): Json {
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers, markers: [] };
}

// --- SVG art to Lottie ---------------------------------------------------------------

type Seg = { c1: Vec; c2: Vec; to: Vec };

/** Splits an SVG elliptical arc into cubic segments of at most a quarter turn. */
function arcToCubics(
  p0: Vec,
  rxIn: number,
  ryIn: number,
  phiDeg: number,
  large: boolean,
  sweep: boolean,
  p1: Vec,
): Seg[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // SVG draws an arc with a zero radius as a straight line; returning here also avoids dividing by
  // zero below.
  if (rx === 0 || ry === 0) return [{ c1: p0, c2: p1, to: p1 }];
  const phi = (phiDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (p0[0] - p1[0]) / 2;
  const dy = (p0[1] - p1[1]) / 2;
  // Half the chord, turned into the ellipse's own axes, so the centre can be solved as if the
  // ellipse were upright.
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  // Radii too short to span the two ends grow until they just fit. With both radii 5 and ends 20
  // apart, lambda is 4 and the radii become 10, a half circle.
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // After that growth the quotient should be 0 but may round slightly below it; the clamp keeps
  // the square root from giving NaN.
  let coef = Math.sqrt(Math.max(0, num / den));
  // Two ellipses pass through both ends; the sign picks the centre that matches the flags.
  if (large === sweep) coef = -coef;
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (p0[0] + p1[0]) / 2;
  const cy = sin * cxp + cos * cyp + (p0[1] + p1[1]) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    return a;
  };
  const t1 = angle(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let dt = angle((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  // atan2 returns the short way round, so a full turn is added or taken when that runs against the
  // sweep flag.
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  // The small subtraction stops an exact quarter turn that rounded up from being split in two.
  const n = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const step = dt / n;
  // Handle length as a share of the derivative, about 0.5523 for a quarter turn. It turns negative
  // with the step, so handles also point the right way on reversed arcs.
  const k = (4 / 3) * Math.tan(step / 4);
  const pt = (t: number): Vec => [
    cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin,
    cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos,
  ];
  const deriv = (t: number): Vec => [
    -rx * Math.sin(t) * cos - ry * Math.cos(t) * sin,
    -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos,
  ];
  const segs: Seg[] = [];
  for (let s = 0; s < n; s++) {
    const a = t1 + s * step;
    const b = a + step;
    const pa = pt(a);
    // The last piece ends on the given point itself, so rounding cannot drift into the next
    // command or the closing test in toBezier.
    const pb = s === n - 1 ? p1 : pt(b);
    const da = deriv(a);
    const db = deriv(b);
    segs.push({
      c1: [pa[0] + k * da[0], pa[1] + k * da[1]],
      c2: [pb[0] - k * db[0], pb[1] - k * db[1]],
      to: pb,
    });
  }
  return segs;
}

/** Parses SVG path data into closed or open runs of cubic segments. */
export function parsePath(d: string): Array<{ start: Vec; segs: Seg[]; closed: boolean }> {
  // Numbers need no separators: "1.5.5-2" splits into 1.5, .5 and -2.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d*\.\d+|\d+\.?)(?:e[-+]?\d+)?/g) ?? [];
  const out: Array<{ start: Vec; segs: Seg[]; closed: boolean }> = [];
  let i = 0;
  let cmd = '';
  let cur: Vec = [0, 0];
  let start: Vec = [0, 0];
  let lastCtrl: Vec | null = null;
  let lastQuad: Vec | null = null;
  let run: { start: Vec; segs: Seg[]; closed: boolean } | null = null;
  // Reads and advances. Arguments are evaluated left to right, so abs(num(), num()) takes x before
  // y.
  const num = () => Number(tokens[i++]);
  const flag = () => {
    // Arc flags may be written without separators ("a1 1 0 011 1"): take one digit.
    const t = tokens[i] as string;
    // In that example the token 011 yields 0 for large, then 1 for sweep, and leaves 1 as the x
    // coordinate.
    if (t.length > 1 && (t[0] === '0' || t[0] === '1')) {
      tokens[i] = t.slice(1);
      return t[0] === '1';
    }
    i++;
    return t === '1';
  };
  const line = (to: Vec): Seg => ({ c1: cur, c2: to, to });
  const push = (seg: Seg) => {
    // Drawing straight after Z, without a new M, opens a fresh run at the point Z returned to.
    if (!run) {
      run = { start: cur, segs: [], closed: false };
      out.push(run);
    }
    run.segs.push(seg);
    cur = seg.to;
  };
  while (i < tokens.length) {
    const t = tokens[i] as string;
    // A number where a letter could stand repeats the previous command with new arguments.
    if (/[a-zA-Z]/.test(t)) {
      cmd = t;
      i++;
    } else if (cmd === 'M') cmd = 'L';
    else if (cmd === 'm') cmd = 'l';
    const rel = cmd === cmd.toLowerCase();
    // `cur` moves only in push, so all pairs of one relative curve are measured from its start
    // point.
    const abs = (x: number, y: number): Vec => (rel ? [cur[0] + x, cur[1] + y] : [x, y]);
    const C = cmd.toUpperCase();
    let ctrl: Vec | null = null;
    let quad: Vec | null = null;
    if (C === 'M') {
      cur = abs(num(), num());
      start = cur;
      run = { start, segs: [], closed: false };
      out.push(run);
      // Following pairs are line-tos.
      cmd = rel ? 'l' : 'L';
    } else if (C === 'L') push(line(abs(num(), num())));
    else if (C === 'H') {
      const x = num();
      push(line([rel ? cur[0] + x : x, cur[1]]));
    } else if (C === 'V') {
      const y = num();
      push(line([cur[0], rel ? cur[1] + y : y]));
    } else if (C === 'C') {
      const c1 = abs(num(), num());
      const c2 = abs(num(), num());
      const to = abs(num(), num());
      push({ c1, c2, to });
      ctrl = c2;
    } else if (C === 'S') {
      // Mirrors the previous handle through the current point: handle [8, 6] at [10, 10] gives
      // [12, 14]. Without a preceding C or S the handle sits on the current point.
      const c1: Vec = lastCtrl ? [2 * cur[0] - lastCtrl[0], 2 * cur[1] - lastCtrl[1]] : cur;
      const c2 = abs(num(), num());
      const to = abs(num(), num());
      push({ c1, c2, to });
      ctrl = c2;
    } else if (C === 'Q' || C === 'T') {
      const q: Vec =
        C === 'Q' ? abs(num(), num()) : lastQuad ? [2 * cur[0] - lastQuad[0], 2 * cur[1] - lastQuad[1]] : cur;
      const to = abs(num(), num());
      const from = cur;
      // An exact rewrite of a quadratic as a cubic: each handle lies two thirds of the way to the
      // control point. For x from 0 to 60 with control 30, the handles are 20 and 40.
      push({
        c1: [from[0] + (2 / 3) * (q[0] - from[0]), from[1] + (2 / 3) * (q[1] - from[1])],
        c2: [to[0] + (2 / 3) * (q[0] - to[0]), to[1] + (2 / 3) * (q[1] - to[1])],
        to,
      });
      quad = q;
    } else if (C === 'A') {
      const rx = num();
      const ry = num();
      const rot = num();
      const large = flag();
      const sweep = flag();
      const to = abs(num(), num());
      for (const seg of arcToCubics(cur, rx, ry, rot, large, sweep, to)) push(seg);
    } else if (C === 'Z') {
      if (run) run.closed = true;
      cur = start;
      run = null;
    } else throw new Error(`unsupported path command ${cmd}`);
    // Both memories last for one command, so a line between two curves cancels the mirroring.
    lastCtrl = ctrl;
    lastQuad = quad;
  }
  // Drops moves that drew nothing, which toBezier relies on when it reads the last segment.
  return out.filter((r) => r.segs.length > 0);
}

/** Turns one run of cubic segments into Lottie's vertex and tangent form, scaled and moved. */
function toBezier(run: { start: Vec; segs: Seg[]; closed: boolean }, k: number, off: Vec): Bezier {
  const P = (p: Vec): Vec => [p[0] * k + off[0], p[1] * k + off[1]];
  // Copied because a closing segment may be added, which must not alter the caller's run.
  const segs = [...run.segs];
  const startPt = run.start;
  const last = segs[segs.length - 1] as Seg;
  const closesOnStart =
    run.closed && Math.abs(last.to[0] - startPt[0]) < 1e-6 && Math.abs(last.to[1] - startPt[1]) < 1e-6;
  // Makes the implied closing line explicit. "M0 0 L10 0 L10 10 Z" holds two segments; the third
  // added here brings the path back to its start.
  if (run.closed && !closesOnStart) segs.push({ c1: last.to, c2: startPt, to: startPt });
  const v: Vec[] = [P(startPt)];
  const o: Vec[] = [];
  const i: Vec[] = [[0, 0]];
  segs.forEach((s, idx) => {
    const from = v[v.length - 1] as Vec;
    const c1 = P(s.c1);
    const c2 = P(s.c2);
    const to = P(s.to);
    o[v.length - 1] = [c1[0] - from[0], c1[1] - from[1]];
    const isClosingSeg = run.closed && idx === segs.length - 1;
    // The closing segment adds no vertex. Its incoming handle belongs to vertex 0, so the triangle
    // above ends with three vertices, not four.
    if (isClosingSeg) {
      i[0] = [c2[0] - (v[0] as Vec)[0], c2[1] - (v[0] as Vec)[1]];
    } else {
      v.push(to);
      i.push([c2[0] - to[0], c2[1] - to[1]]);
    }
  });
  // The end of an open path has no outgoing segment, so it gets a zero tangent to keep the lists
  // equal in length.
  while (o.length < v.length) o.push([0, 0]);
  return { v, i, o, c: run.closed };
}

/** Lottie groups drawing SVG art (paths and circles with fills), placed in a box. */
export function svgArtToShapes(
  svg: string,
  box: { x: number; y: number; size: number; viewBox?: number },
): Json[] {
  const k = box.size / (box.viewBox ?? 36);
  const off: Vec = [box.x, box.y];
  const groups: Json[] = [];
  // Picks out tags in document order and ignores everything else, so a transform or fill set on an
  // enclosing group has no effect.
  const elements = svg.match(/<(path|circle|ellipse)\b[^>]*\/?>/g) ?? [];
  elements.forEach((el, n) => {
    // The required space before the name keeps `d` from matching inside `id`.
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(el)?.[1];
    const colour = attr('fill') ?? '#000';
    const opacity = Number(attr('opacity') ?? attr('fill-opacity') ?? 1) * 100;
    let items: Json[];
    if (el.startsWith('<path')) {
      items = parsePath(attr('d') ?? '').map((run) => shapePath(toBezier(run, k, off)));
    } else {
      const cx = Number(attr('cx') ?? 0) * k + off[0];
      const cy = Number(attr('cy') ?? 0) * k + off[1];
      const rx = Number(attr('r') ?? attr('rx') ?? 0) * k;
      const ry = Number(attr('r') ?? attr('ry') ?? 0) * k;
      items = [{ ty: 'el', d: 1, p: prop([cx, cy]), s: prop([rx * 2, ry * 2]) }];
    }
    // The fill follows the shapes because a Lottie fill paints the items listed before it.
    groups.push(group(`art ${n}`, [...items, fill(colour, opacity)]));
  });
  // SVG paints later elements on top; Lottie paints earlier shapes on top.
  return groups.reverse();
}

/** Lottie path shapes for SVG path data given in the animation's own coordinates. */
export function pathShapes(d: string): Json[] {
  return parsePath(d).map((run) => shapePath(toBezier(run, 1, [0, 0])));
}

/** The same animation at a smaller natural size: every layer hangs from a scaling null layer. */
export function scaledTo(anim: Json, size: number): Json {
  const w = anim.w as number;
  // A percentage: 512 down to 128 gives 25.
  const k = (size / w) * 100;
  const layers = anim.layers as Json[];
  // Must differ from every layer's own index; shapeLayer counts up from 1.
  const parent = 9000;
  const nullLayer = {
    ddd: 0,
    ind: parent,
    ty: 3,
    nm: 'scale',
    sr: 1,
    ks: { o: prop(100), r: prop(0), p: prop([0, 0, 0]), a: prop([0, 0, 0]), s: prop([k, k, 100]) },
    ao: 0,
    ip: anim.ip,
    op: anim.op,
    st: 0,
    bm: 0,
  };
  // Builds new objects throughout, so the animation passed in keeps its size and its layers stay
  // without a parent.
  return {
    ...anim,
    w: size,
    h: Math.round(((anim.h as number) * size) / w),
    layers: [...layers.map((l) => ({ ...l, parent })), nullLayer],
  };
}
