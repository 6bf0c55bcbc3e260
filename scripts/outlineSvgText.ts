/**
 * Turns the `<text>` of artwork SVGs into outlines drawn from the font itself, so a picture
 * looks the same on every device whatever fonts it has (a browser draws an SVG's text with
 * its own fonts). The text stays in a comment beside its outline; run this again after
 * editing that comment's text back into place.
 *
 *   node --import tsx scripts/outlineSvgText.ts src/components/common/images/src/logo.svg ...
 *
 * Reads DejaVu Sans (regular and bold) from the system's font folder: the fonts the PNG
 * renderings were made with. Kerning pairs of the font's `kern` table are applied.
 */
import fs from 'node:fs';

/**
 * QUORVY_FONT_DIR may name another folder, which must hold the two files that font() opens.
 */
const FONT_DIR = process.env.QUORVY_FONT_DIR ?? '/usr/share/fonts/truetype/dejavu';

/**
 * An outline in font units, with y pointing up. Points with on set lie on the curve; the others
 * are control points of quadratic curves. A blank such as the space has no contours.
 */
interface Glyph {
  contours: { x: number; y: number; on: boolean }[][];
}

/**
 * Reads from a font file's big-endian tables what outlining needs. The constructor indexes the
 * tables and loads the character map and kerning; widths and shapes are read on demand. Results
 * are in font units, which callers scale by size / unitsPerEm.
 */
class TrueType {
  private readonly tables = new Map<string, number>();
  readonly unitsPerEm: number;
  private readonly longLoca: boolean;
  private readonly metrics: number;
  private readonly cmap = new Map<number, number>();
  /**
   * Keyed by left glyph * 65536 + right glyph: the pair 3, 5 is stored under 196613.
   */
  private readonly kerning = new Map<number, number>();

  constructor(private readonly b: Buffer) {
    const count = b.readUInt16BE(4);
    // The table directory starts at byte 12 with 16 bytes per table: the tag first, the table's
    // offset at +8. It must be indexed before anything below looks a table up.
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      this.tables.set(b.toString('latin1', at, at + 4), b.readUInt32BE(at + 8));
    }
    const head = this.table('head');
    this.unitsPerEm = b.readUInt16BE(head + 18);
    this.longLoca = b.readInt16BE(head + 50) === 1;
    this.metrics = b.readUInt16BE(this.table('hhea') + 34);
    this.readCmap();
    this.readKern();
  }

  private table(tag: string): number {
    const at = this.tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  }

  /**
   * Uses the first Windows Unicode BMP map (platform 3, encoding 1) in format 4 and throws if
   * there is none. That format keeps its segments in parallel arrays: ends, two bytes of padding,
   * starts, deltas, ranges.
   */
  private readCmap() {
    const { b } = this;
    const cmap = this.table('cmap');
    const n = b.readUInt16BE(cmap + 2);
    for (let i = 0; i < n; i++) {
      const rec = cmap + 4 + i * 8;
      if (b.readUInt16BE(rec) !== 3 || b.readUInt16BE(rec + 2) !== 1) continue;
      const sub = cmap + b.readUInt32BE(rec + 4);
      if (b.readUInt16BE(sub) !== 4) continue;
      const segs = b.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = b.readUInt16BE(ends + s * 2);
        const start = b.readUInt16BE(starts + s * 2);
        const delta = b.readInt16BE(deltas + s * 2);
        const range = b.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          // With no range the delta is added directly, wrapping at 16 bits: character 65 with
          // delta -29 is glyph 36.
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            // A range is a byte offset counted from its own place in the ranges array. A raw 0
            // means a missing glyph and gets no delta.
            const raw = b.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          this.cmap.set(c, glyph);
        }
      }
      return;
    }
    throw new Error('the font has no Unicode BMP character map');
  }

  /**
   * The table is optional: without it the map stays empty and kern() gives 0. Subtables of other
   * formats than 0 are stepped over by their length.
   */
  private readKern() {
    const at = this.tables.get('kern');
    if (at === undefined) return;
    const { b } = this;
    const n = b.readUInt16BE(at + 2);
    let sub = at + 4;
    for (let i = 0; i < n; i++) {
      const length = b.readUInt16BE(sub + 2);
      const format = b.readUInt8(sub + 4);
      if (format === 0) {
        const pairs = b.readUInt16BE(sub + 6);
        for (let p = 0; p < pairs; p++) {
          const rec = sub + 14 + p * 6;
          this.kerning.set(b.readUInt16BE(rec) * 65536 + b.readUInt16BE(rec + 2), b.readInt16BE(rec + 4));
        }
      }
      sub += length;
    }
  }

  /**
   * A character the map lacks gives glyph 0, the font's missing-character shape.
   */
  glyphOf(char: string): number {
    return this.cmap.get(char.codePointAt(0) ?? 0) ?? 0;
  }

  /**
   * The table has full records for the first glyphs, and the rest share the last record's width:
   * with 100 records, glyph 250 reads record 99.
   */
  advance(glyph: number): number {
    const hmtx = this.table('hmtx');
    return this.b.readUInt16BE(hmtx + Math.min(glyph, this.metrics - 1) * 4);
  }

  kern(left: number, right: number): number {
    return this.kerning.get(left * 65536 + right) ?? 0;
  }

  /**
   * The loca table gives where a glyph starts and where the next one does, so equal offsets mean
   * no outline. Short entries hold half the byte offset, hence the doubling. A negative contour
   * count marks a composite glyph.
   */
  glyph(index: number): Glyph {
    const { b } = this;
    const loca = this.table('loca');
    const start = this.longLoca ? b.readUInt32BE(loca + index * 4) : b.readUInt16BE(loca + index * 2) * 2;
    const end = this.longLoca ? b.readUInt32BE(loca + index * 4 + 4) : b.readUInt16BE(loca + index * 2 + 2) * 2;
    if (end === start) return { contours: [] };
    const at = this.table('glyf') + start;
    const count = b.readInt16BE(at);
    return count >= 0 ? this.simple(at, count) : this.composite(at);
  }

  private simple(at: number, count: number): Glyph {
    const { b } = this;
    const ends: number[] = [];
    for (let i = 0; i < count; i++) ends.push(b.readUInt16BE(at + 10 + i * 2));
    const points = count ? ends[count - 1] + 1 : 0;
    let p = at + 10 + count * 2;
    // Skips the hinting instructions: a two-byte length, then that many bytes.
    p += 2 + b.readUInt16BE(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const f = b.readUInt8(p++);
      flags.push(f);
      // Flag 8 says that the next byte counts further repeats, so a 3 there makes four points in
      // all.
      if (f & 8) for (let r = b.readUInt8(p++); r > 0; r--) flags.push(f);
    }
    // Coordinates are stored as differences from the previous point. With the short flag one byte
    // holds the size and the same flag its sign; without it, the same flag means no change, and
    // otherwise a signed 16-bit difference follows. Both calls advance p, and the x values come
    // first in the file.
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) {
          const d = b.readUInt8(p++);
          v += f & same ? d : -d;
        } else if (!(f & same)) {
          v += b.readInt16BE(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Glyph['contours'] = [];
    let first = 0;
    for (const last of ends) {
      const c = [];
      for (let i = first; i <= last; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      contours.push(c);
      first = last + 1;
    }
    return { contours };
  }

  /**
   * Joins other glyphs into one, as for a letter with an accent. Each part has a glyph index, an
   * offset and an optional scale, and is read through glyph(), so parts may be composites too.
   */
  private composite(at: number): Glyph {
    const { b } = this;
    let p = at + 10;
    const contours: Glyph['contours'] = [];
    for (let more = true; more;) {
      const flags = b.readUInt16BE(p);
      const index = b.readUInt16BE(p + 2);
      p += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = b.readInt16BE(p);
        dy = b.readInt16BE(p + 2);
        p += 4;
      } else {
        dx = b.readInt8(p);
        dy = b.readInt8(p + 1);
        p += 2;
      }
      let [a, bb, c, d] = [1, 0, 0, 1];
      // A fixed-point number with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
      const f2dot14 = (o: number) => b.readInt16BE(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, bb, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not handled');
      for (const contour of this.glyph(index).contours) {
        contours.push(contour.map((q) => ({ x: a * q.x + c * q.y + dx, y: bb * q.x + d * q.y + dy, on: q.on })));
      }
      more = (flags & 0x20) !== 0;
    }
    return { contours };
  }
}

const round = (v: number) => String(Math.round(v * 10) / 10);

/** One contour of quadratic curves as path commands, in page units. */
function contourPath(points: Glyph['contours'][number], place: (x: number, y: number) => [number, number]): string {
  if (points.length === 0) return '';
  const n = points.length;
  const mid = (p: { x: number; y: number }, q: { x: number; y: number }) => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2, on: true });
  // A contour may begin with a control point. Where a point on the curve exists, drawing starts
  // there and the points are rotated so that it also comes last.
  const startIndex = points.findIndex((p) => p.on);
  const start = startIndex >= 0 ? points[startIndex] : mid(points[n - 1], points[0]);
  const order = startIndex >= 0 ? [...points.slice(startIndex + 1), ...points.slice(0, startIndex + 1)] : [...points, points[0]];
  const pt = (p: { x: number; y: number }) => place(p.x, p.y).map(round).join(' ');
  let d = `M${pt(start)}`;
  let control: { x: number; y: number } | null = null;
  for (const p of order) {
    if (p.on) {
      d += control ? `Q${pt(control)} ${pt(p)}` : `L${pt(p)}`;
      control = null;
    } else {
      // Two control points in a row imply a curve point halfway between them: (0, 0) and (10, 4)
      // give (5, 2).
      if (control) d += `Q${pt(control)} ${pt(mid(control, p))}`;
      control = p;
    }
  }
  if (control) d += `Q${pt(control)} ${pt(start)}`;
  return `${d}Z`;
}

const fonts = new Map<string, TrueType>();
/**
 * Each font file is parsed once and shared by later calls.
 */
function font(bold: boolean): TrueType {
  const file = `${FONT_DIR}/${bold ? 'DejaVuSans-Bold.ttf' : 'DejaVuSans.ttf'}`;
  let f = fonts.get(file);
  if (!f) fonts.set(file, (f = new TrueType(fs.readFileSync(file))));
  return f;
}

/**
 * The blank required before the name keeps x from matching the end of a longer name. Values must
 * be in double quotes.
 */
function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The outline of one `<text>` element as a `<path>`, with the text kept in a comment. */
function outline(element: string, open: string, text: string): string {
  const family = attr(open, 'font-family') ?? 'DejaVu Sans';
  if (!/DejaVu Sans/.test(family)) throw new Error(`only DejaVu Sans is outlined, not ${family}`);
  const f = font(attr(open, 'font-weight') === 'bold');
  const size = Number(attr(open, 'font-size') ?? '16');
  const scale = size / f.unitsPerEm;
  const glyphs = [...text].map((ch) => f.glyphOf(ch));
  // Kerning with the next glyph is added to the left glyph's advance, so the width used for
  // anchoring includes it; the last glyph has no neighbour.
  const advances = glyphs.map((g, i) => f.advance(g) + (i + 1 < glyphs.length ? f.kern(g, glyphs[i + 1]) : 0));
  const width = advances.reduce((s, a) => s + a, 0) * scale;
  const anchor = attr(open, 'text-anchor');
  // With x at 100 and a width of 40, the text starts at 80 for middle, 60 for end and 100
  // otherwise.
  let x = Number(attr(open, 'x') ?? '0') - (anchor === 'middle' ? width / 2 : anchor === 'end' ? width : 0);
  const y = Number(attr(open, 'y') ?? '0');
  let d = '';
  glyphs.forEach((g, i) => {
    const penX = x;
    // Font y points up and page y down, hence the subtraction.
    for (const contour of f.glyph(g).contours) d += contourPath(contour, (gx, gy) => [penX + gx * scale, y - gy * scale]);
    x += advances[i] * scale;
  });
  const fill = attr(open, 'fill');
  // XML forbids a double hyphen inside a comment, so a--b is kept as a- -b.
  return `<!-- outlined: ${element.replace(/--/g, '- -')} --><path d="${d}"${fill ? ` fill="${fill}"` : ''}/>`;
}

/** Every `<text>` outside comments outlined; what is already outlined is left alone. */
export function outlineSvgText(svg: string): string {
  // The capturing group keeps the comments in the split result. They pass through unchanged, so
  // text kept beside its outline is not outlined again on a second run.
  return svg
    .split(/(<!--[\s\S]*?-->)/)
    .map((part) =>
      part.startsWith('<!--')
        ? part
        : part.replace(/(<text\b[^>]*>)([^<]*)<\/text>/g, (element, open: string, text: string) => outline(element, open, text)),
    )
    .join('');
}

if (require.main === module) {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error('usage: node --import tsx scripts/outlineSvgText.ts FILE.svg ...');
    process.exit(2);
  }
  for (const file of files) {
    const before = fs.readFileSync(file, 'utf8');
    const after = outlineSvgText(before);
    // A file without text to outline is not written at all.
    if (after !== before) {
      fs.writeFileSync(file, after);
      console.log(`outlined the text of ${file}`);
    }
  }
}
