// Page finding, perspective warp and reading enhancement on plain RGBA pixel buffers, so both
// hosts run the same code over their own canvas. Detection works on a small copy of the picture:
// the page is the bright part, so a threshold, the bright connected parts, holes filled, and the
// extreme points along the two diagonals give its corners.

export interface Point {
  x: number;
  y: number;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

export interface PageDetection {
  /** TL, TR, BR, BL as fractions 0..1 of the picture. */
  corners: Point[];
  /** How well the quadrilateral fits the bright part (intersection over union): 0..1. */
  confidence: number;
}

/** Below this fit the bright part is not taken for a page. */
export const MIN_PAGE_CONFIDENCE = 0.8;
/** A page smaller than this share of the picture is noise. */
const MIN_PAGE_SHARE = 0.04;
/** A "page" covering nearly the whole frame leaves nothing to crop. */
const MAX_PAGE_SHARE = 0.97;

export const FULL_FRAME: Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

function luminance(data: Uint8ClampedArray, offset: number): number {
  return (data[offset]! * 77 + data[offset + 1]! * 150 + data[offset + 2]! * 29) >> 8;
}

/** Otsu's threshold of a 256-bin histogram. */
export function otsuThreshold(histogram: Uint32Array | number[]): number {
  let total = 0;
  let sum = 0;
  for (let value = 0; value < 256; value += 1) {
    total += histogram[value]!;
    sum += value * histogram[value]!;
  }
  let backgroundCount = 0;
  let backgroundSum = 0;
  let best = 0;
  let threshold = 127;
  for (let value = 0; value < 256; value += 1) {
    backgroundCount += histogram[value]!;
    if (backgroundCount === 0) continue;
    const foregroundCount = total - backgroundCount;
    if (foregroundCount === 0) break;
    backgroundSum += value * histogram[value]!;
    const meanBack = backgroundSum / backgroundCount;
    const meanFore = (sum - backgroundSum) / foregroundCount;
    const between = backgroundCount * foregroundCount * (meanBack - meanFore) ** 2;
    if (between > best) {
      best = between;
      threshold = value;
    }
  }
  return threshold;
}

/** Box blur of a grey plane, radius `r`, separable. */
function blur(grey: Float32Array, width: number, height: number, r: number): Float32Array {
  const tmp = new Float32Array(grey.length);
  const out = new Float32Array(grey.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      let s = 0;
      let n = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(width - 1, x + r); k += 1) {
        s += grey[row + k]!;
        n += 1;
      }
      tmp[row + x] = s / n;
    }
  }
  for (let x = 0; x < width; x += 1) {
    for (let y = 0; y < height; y += 1) {
      let s = 0;
      let n = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(height - 1, y + r); k += 1) {
        s += tmp[k * width + x]!;
        n += 1;
      }
      out[y * width + x] = s / n;
    }
  }
  return out;
}

export function quadArea(points: Point[]): number {
  let twice = 0;
  for (let index = 0; index < points.length; index += 1) {
    const a = points[index]!;
    const b = points[(index + 1) % points.length]!;
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** Convex and wound one way (TL, TR, BR, BL in picture coordinates turn clockwise). */
function isConvexClockwise(points: Point[]): boolean {
  for (let index = 0; index < 4; index += 1) {
    const a = points[index]!;
    const b = points[(index + 1) % 4]!;
    const c = points[(index + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
  }
  return true;
}

interface Component {
  label: number;
  area: number;
  sumX: number;
}

/**
 * Finds the page in a small picture. `preferredPageX` (0..1) picks among several pages of
 * similar size the one nearest that position. Answers null when nothing page-like is bright.
 */
export function detectPage(small: Pixels, preferredPageX = 0.5): PageDetection | null {
  const { width, height, data } = small;
  const count = width * height;
  const grey = new Float32Array(count);
  for (let index = 0; index < count; index += 1) grey[index] = luminance(data, index * 4);
  // Smooth away text strokes and background grain before thresholding.
  const smooth = blur(grey, width, height, Math.max(1, Math.round(Math.min(width, height) / 150)));
  const histogram = new Uint32Array(256);
  for (let index = 0; index < count; index += 1) histogram[Math.min(255, Math.round(smooth[index]!))]! += 1;
  const threshold = otsuThreshold(histogram);
  // Too little contrast between the classes: a flat picture has no page to find.
  let brightSum = 0;
  let brightCount = 0;
  let darkSum = 0;
  let darkCount = 0;
  for (let value = 0; value < 256; value += 1) {
    if (value > threshold) {
      brightSum += value * histogram[value]!;
      brightCount += histogram[value]!;
    } else {
      darkSum += value * histogram[value]!;
      darkCount += histogram[value]!;
    }
  }
  if (brightCount === 0 || darkCount === 0 || brightSum / brightCount - darkSum / darkCount < 24) return null;

  const labels = new Int32Array(count);
  const components: Component[] = [];
  const queue = new Int32Array(count);
  for (let start = 0; start < count; start += 1) {
    if (labels[start] !== 0 || smooth[start]! <= threshold) continue;
    const label = components.length + 1;
    const component: Component = { label, area: 0, sumX: 0 };
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = label;
    while (head < tail) {
      const at = queue[head++]!;
      const x = at % width;
      component.area += 1;
      component.sumX += x;
      const neighbours = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width];
      for (const next of neighbours) {
        if (next < 0 || next >= count || labels[next] !== 0 || smooth[next]! <= threshold) continue;
        labels[next] = label;
        queue[tail++] = next;
      }
    }
    components.push(component);
  }
  const largest = components.reduce((best, next) => (next.area > best ? next.area : best), 0);
  const candidates = components.filter((c) => c.area >= count * MIN_PAGE_SHARE && c.area >= largest * 0.35);
  if (candidates.length === 0) return null;
  const target = preferredPageX * width;
  candidates.sort((a, b) => Math.abs(a.sumX / a.area - target) - Math.abs(b.sumX / b.area - target) || b.area - a.area);
  const chosen = candidates[0]!;

  // Fill the holes (text, stains): whatever the outside cannot reach belongs to the page.
  const outside = new Uint8Array(count);
  let head = 0;
  let tail = 0;
  const seed = (at: number): void => {
    if (outside[at] || labels[at] === chosen.label) return;
    outside[at] = 1;
    queue[tail++] = at;
  };
  for (let x = 0; x < width; x += 1) {
    seed(x);
    seed((height - 1) * width + x);
  }
  for (let y = 0; y < height; y += 1) {
    seed(y * width);
    seed(y * width + width - 1);
  }
  while (head < tail) {
    const at = queue[head++]!;
    const x = at % width;
    if (x > 0) seed(at - 1);
    if (x < width - 1) seed(at + 1);
    if (at >= width) seed(at - width);
    if (at + width < count) seed(at + width);
  }
  let filled = 0;
  let tl = { x: 0, y: 0, score: Infinity };
  let br = { x: 0, y: 0, score: -Infinity };
  let tr = { x: 0, y: 0, score: -Infinity };
  let bl = { x: 0, y: 0, score: Infinity };
  let top = { x: 0, y: Infinity };
  let right = { x: -Infinity, y: 0 };
  let bottom = { x: 0, y: -Infinity };
  let left = { x: Infinity, y: 0 };
  for (let at = 0; at < count; at += 1) {
    if (outside[at]) continue;
    filled += 1;
    const x = at % width;
    const y = (at - x) / width;
    const sum = x + y;
    const difference = x - y;
    if (sum < tl.score) tl = { x, y, score: sum };
    if (sum > br.score) br = { x, y, score: sum };
    if (difference > tr.score) tr = { x, y, score: difference };
    if (difference < bl.score) bl = { x, y, score: difference };
    if (y < top.y) top = { x, y };
    if (x > right.x) right = { x, y };
    if (y > bottom.y) bottom = { x, y };
    if (x < left.x) left = { x, y };
  }
  // The extreme pixels' outer corners bound the page roughly, along the diagonals for a page
  // turned less than about 30 degrees, along the axes for one turned further; its straight sides
  // then place the corners exactly, also where a corner is folded or covered.
  const fits = [
    [
      { x: tl.x, y: tl.y },
      { x: tr.x + 1, y: tr.y },
      { x: br.x + 1, y: br.y + 1 },
      { x: bl.x, y: bl.y + 1 },
    ],
    [
      { x: top.x + 0.5, y: top.y },
      { x: right.x + 1, y: right.y + 0.5 },
      { x: bottom.x + 0.5, y: bottom.y + 1 },
      { x: left.x, y: left.y + 0.5 },
    ],
  ].map((rough) => fittedQuad(outside, width, height, rough, filled));
  return fits.reduce((best, next) => (next.confidence > best.confidence ? next : best));
}

function fittedQuad(outside: Uint8Array, width: number, height: number, rough: Point[], filled: number): PageDetection {
  if (!isConvexClockwise(rough)) return { corners: FULL_FRAME, confidence: 0 };
  const refined = refineCorners(outside, width, height, rough);
  const fitted = refined ?? rough;
  if (!isConvexClockwise(fitted)) return { corners: FULL_FRAME, confidence: 0 };
  // Intersection over union of the page's pixels and the quadrilateral's.
  const inside = insideTest(fitted, 1);
  let both = 0;
  let quadOnly = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (!inside(x + 0.5, y + 0.5)) continue;
      if (outside[y * width + x]) quadOnly += 1;
      else both += 1;
    }
  }
  const union = filled + quadOnly;
  const confidence = union > 0 ? both / union : 0;
  const corners = fitted.map((p) => ({ x: p.x / width, y: p.y / height }));
  return { corners, confidence: Math.round(confidence * 1000) / 1000 };
}

interface Line {
  /** A point on the line and its unit direction. */
  x: number;
  y: number;
  dx: number;
  dy: number;
}

/** The total least squares line through the points (flat x, y pairs). */
function fitLine(points: number[]): Line | null {
  const n = points.length / 2;
  if (n < 8) return null;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < points.length; i += 2) {
    mx += points[i]!;
    my += points[i + 1]!;
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let i = 0; i < points.length; i += 2) {
    const dx = points[i]! - mx;
    const dy = points[i + 1]! - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { x: mx, y: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function intersect(a: Line, b: Line): Point | null {
  const denominator = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(denominator) < 1e-6) return null;
  const s = ((b.x - a.x) * b.dy - (b.y - a.y) * b.dx) / denominator;
  return { x: a.x + s * a.dx, y: a.y + s * a.dy };
}

/**
 * Fits a straight line to each side's edge pixels (leaving out the stretches near the rough
 * corners, twice, the second time only near the first line) and intersects neighbouring sides.
 * Null when a side has too few edge pixels or the result is no plausible page.
 */
function refineCorners(outside: Uint8Array, width: number, height: number, rough: Point[]): Point[] | null {
  const count = width * height;
  const edge = (at: number, x: number): boolean =>
    x === 0 || x === width - 1 || at < width || at + width >= count || outside[at - 1] === 1 || outside[at + 1] === 1 || outside[at - width] === 1 || outside[at + width] === 1;
  const band = Math.max(2, 0.03 * Math.min(width, height));
  const sides = [0, 1, 2, 3].map((k) => ({ a: rough[k]!, b: rough[(k + 1) % 4]! }));
  const centre = { x: rough.reduce((sum, p) => sum + p.x, 0) / 4, y: rough.reduce((sum, p) => sum + p.y, 0) / 4 };
  const picked: number[][] = [[], [], [], []];
  for (let at = 0; at < count; at += 1) {
    if (outside[at]) continue;
    const x = at % width;
    if (!edge(at, x)) continue;
    const cx = x + 0.5;
    const cy = (at - x) / width + 0.5;
    let best = -1;
    let bestDistance = band;
    sides.forEach(({ a, b }, k) => {
      const vx = b.x - a.x;
      const vy = b.y - a.y;
      const length2 = vx * vx + vy * vy;
      const t = ((cx - a.x) * vx + (cy - a.y) * vy) / length2;
      if (t < 0.12 || t > 0.88) return;
      const distance = Math.abs(vx * (cy - a.y) - vy * (cx - a.x)) / Math.sqrt(length2);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = k;
      }
    });
    if (best >= 0) picked[best]!.push(cx, cy);
  }
  const lines: Line[] = [];
  for (const points of picked) {
    const first = fitLine(points);
    if (!first) return null;
    const near: number[] = [];
    for (let i = 0; i < points.length; i += 2) {
      if (Math.abs(first.dx * (points[i + 1]! - first.y) - first.dy * (points[i]! - first.x)) <= 1.5) near.push(points[i]!, points[i + 1]!);
    }
    const line = fitLine(near) ?? first;
    // Edge pixel centres lie half a pixel inside the page's edge.
    let nx = -line.dy;
    let ny = line.dx;
    if (nx * (line.x - centre.x) + ny * (line.y - centre.y) < 0) {
      nx = -nx;
      ny = -ny;
    }
    lines.push({ ...line, x: line.x + nx * 0.5, y: line.y + ny * 0.5 });
  }
  const corners: Point[] = [];
  const reach = 0.1 * Math.hypot(width, height);
  for (let k = 0; k < 4; k += 1) {
    const corner = intersect(lines[(k + 3) % 4]!, lines[k]!);
    if (!corner || Math.hypot(corner.x - rough[k]!.x, corner.y - rough[k]!.y) > reach) return null;
    corners.push({ x: Math.min(width, Math.max(0, corner.x)), y: Math.min(height, Math.max(0, corner.y)) });
  }
  return isConvexClockwise(corners) ? corners : null;
}

/** The detection counts as a page to crop to. */
export function isPage(detection: PageDetection): boolean {
  if (detection.confidence < MIN_PAGE_CONFIDENCE) return false;
  const share = quadArea(detection.corners);
  return share >= MIN_PAGE_SHARE && share <= MAX_PAGE_SHARE;
}

/**
 * The homography taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to the four points,
 * as the 3x3 row-major matrix with h[8] = 1.
 */
export function squareToQuad(q: Point[]): number[] {
  const [p0, p1, p2, p3] = q as [Point, Point, Point, Point];
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  if (sx !== 0 || sy !== 0) {
    const det = dx1 * dy2 - dx2 * dy1;
    g = (sx * dy2 - dx2 * sy) / det;
    h = (dx1 * sy - sx * dy1) / det;
  }
  return [
    p1.x - p0.x + g * p1.x,
    p3.x - p0.x + h * p3.x,
    p0.x,
    p1.y - p0.y + g * p1.y,
    p3.y - p0.y + h * p3.y,
    p0.y,
    g,
    h,
    1,
  ];
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The rectangle the page becomes: its longer opposite sides, in source pixels, capped by the source's pixel count. */
export function warpSize(corners: Point[], width: number, height: number): { width: number; height: number } {
  const px = corners.map((p) => ({ x: p.x * width, y: p.y * height }));
  let outWidth = Math.max(distance(px[0]!, px[1]!), distance(px[3]!, px[2]!));
  let outHeight = Math.max(distance(px[0]!, px[3]!), distance(px[1]!, px[2]!));
  const scale = Math.min(1, Math.sqrt((width * height) / Math.max(1, outWidth * outHeight)));
  outWidth = Math.max(1, Math.round(outWidth * scale));
  outHeight = Math.max(1, Math.round(outHeight * scale));
  return { width: outWidth, height: outHeight };
}

/** Three 256-entry tables, red, green, blue: identity unless enhancing. */
export type ToneTables = [Uint8Array, Uint8Array, Uint8Array];

export function identityTones(): ToneTables {
  const table = new Uint8Array(256);
  for (let value = 0; value < 256; value += 1) table[value] = value;
  return [table, table.slice(), table.slice()];
}

/**
 * White balance and contrast for reading, measured on a sample of the page: each channel is
 * scaled so the bright paper turns neutral white, then the dark ink is stretched to black.
 */
const MIN_WHITE = 140;
const MAX_BLACK = 90;

export function readingTones(sample: Pixels, region: Point[] | null): ToneTables {
  const { width, height, data } = sample;
  const histograms = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const grey = new Uint32Array(256);
  // Stay clear of the page edge, where the background bleeds in.
  const inside = region ? insideTest(region.map((p) => ({ x: p.x * width, y: p.y * height })), 0.92) : null;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (inside && !inside(x + 0.5, y + 0.5)) continue;
      const offset = (y * width + x) * 4;
      histograms[0]![data[offset]!]! += 1;
      histograms[1]![data[offset + 1]!]! += 1;
      histograms[2]![data[offset + 2]!]! += 1;
      grey[luminance(data, offset)]! += 1;
    }
  }
  const total = histograms[0]!.reduce((a, b) => a + b, 0);
  if (total === 0) return identityTones();
  const percentile = (histogram: Uint32Array, share: number): number => {
    const wanted = total * share;
    let seen = 0;
    for (let value = 0; value < 256; value += 1) {
      seen += histogram[value]!;
      if (seen >= wanted) return value;
    }
    return 255;
  };
  // Bounded both ways: a dark picture with no paper in it is not blown out, and a page with
  // hardly any ink does not have its paper pushed to black.
  const whites = histograms.map((histogram) => Math.max(MIN_WHITE, percentile(histogram, 0.9)));
  const black = percentile(grey, 0.02);
  const paper = Math.max(...whites);
  const tables: Uint8Array[] = whites.map((white) => {
    const table = new Uint8Array(256);
    const gain = 255 / white;
    const low = Math.min(black * (255 / paper), MAX_BLACK);
    for (let value = 0; value < 256; value += 1) {
      const balanced = Math.min(255, value * gain);
      table[value] = Math.max(0, Math.min(255, Math.round(((balanced - low) * 255) / (255 - low))));
    }
    return table;
  });
  return tables as ToneTables;
}

/** A point-in-convex-quadrilateral test (clockwise corners), the quadrilateral scaled about its centre. */
function insideTest(quad: Point[], scale: number): (x: number, y: number) => boolean {
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const shrunk = quad.map((p) => ({ x: cx + (p.x - cx) * scale, y: cy + (p.y - cy) * scale }));
  return (x, y) => {
    for (let index = 0; index < 4; index += 1) {
      const a = shrunk[index]!;
      const b = shrunk[(index + 1) % 4]!;
      if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
    }
    return true;
  };
}

/**
 * Warps the quadrilateral (fractions of the source) onto `out`, bilinear sampling, passing each
 * channel through its tone table.
 */
export function warpQuad(source: Pixels, corners: Point[], out: Pixels, tones: ToneTables): void {
  const { width: sw, height: sh, data: src } = source;
  const { width: ow, height: oh, data: dst } = out;
  const m = squareToQuad(corners.map((p) => ({ x: p.x * sw, y: p.y * sh })));
  const [m0, m1, m2, m3, m4, m5, m6, m7] = m as [number, number, number, number, number, number, number, number];
  const [tr, tg, tb] = tones;
  const maxX = sw - 1;
  const maxY = sh - 1;
  let o = 0;
  for (let y = 0; y < oh; y += 1) {
    const v = (y + 0.5) / oh;
    for (let x = 0; x < ow; x += 1) {
      const u = (x + 0.5) / ow;
      const w = m6 * u + m7 * v + 1;
      // Source pixel centres sit at +0.5.
      let fx = (m0 * u + m1 * v + m2) / w - 0.5;
      let fy = (m3 * u + m4 * v + m5) / w - 0.5;
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const ax = fx - x0;
      const ay = fy - y0;
      const x1 = x0 < maxX ? 1 : 0;
      const y1 = y0 < maxY ? sw : 0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = i00 + x1 * 4;
      const i01 = i00 + y1 * 4;
      const i11 = i01 + x1 * 4;
      const w00 = (1 - ax) * (1 - ay);
      const w10 = ax * (1 - ay);
      const w01 = (1 - ax) * ay;
      const w11 = ax * ay;
      dst[o] = tr![(src[i00]! * w00 + src[i10]! * w10 + src[i01]! * w01 + src[i11]! * w11 + 0.5) | 0]!;
      dst[o + 1] = tg![(src[i00 + 1]! * w00 + src[i10 + 1]! * w10 + src[i01 + 1]! * w01 + src[i11 + 1]! * w11 + 0.5) | 0]!;
      dst[o + 2] = tb![(src[i00 + 2]! * w00 + src[i10 + 2]! * w10 + src[i01 + 2]! * w01 + src[i11 + 2]! * w11 + 0.5) | 0]!;
      dst[o + 3] = 255;
      o += 4;
    }
  }
}

/** Passes every pixel through the tone tables, in place. */
export function applyTones(pixels: Pixels, tones: ToneTables): void {
  const [tr, tg, tb] = tones;
  const data = pixels.data;
  for (let o = 0; o < data.length; o += 4) {
    data[o] = tr[data[o]!]!;
    data[o + 1] = tg[data[o + 1]!]!;
    data[o + 2] = tb[data[o + 2]!]!;
  }
}
