/** A point on the outline. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A straight side or a quarter-circle corner of the outline, in drawing order. */
type Piece =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point; readonly length: number }
  | {
      readonly kind: 'arc';
      readonly center: Point;
      /** Radians; the corner turns clockwise (y grows downwards) by a quarter turn. */
      readonly startAngle: number;
      readonly radius: number;
      readonly length: number;
    };

const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The dashed frame of a block: the outline of its rounded rectangle, inset by half the stroke, drawn in
 * dashes of 7 with gaps of 5 from the contour's start; the last dash is cut at the contour's end. The
 * outline starts at the end of the top-left corner and runs clockwise.
 */
export class _DashedBorderPainter {
  static readonly strokeWidth = 1.5;
  static readonly dashLength = 7;
  static readonly gapLength = 5;
  /** Every frame of the app is drawn with this radius, whatever `radius` says. */
  static readonly cornerRadius = 18;

  constructor(
    readonly color: string,
    readonly radius: number = _DashedBorderPainter.cornerRadius,
  ) {}

  /** Only a new colour needs a repaint; the radius is fixed. */
  shouldRepaint(old: _DashedBorderPainter): boolean {
    return old.color !== this.color;
  }

  /** The sides and corners of the inset outline of a `width` × `height` area. */
  outline(width: number, height: number): Piece[] {
    const inset = _DashedBorderPainter.strokeWidth / 2;
    const left = inset;
    const top = inset;
    const right = width - inset;
    const bottom = height - inset;
    if (right <= left || bottom <= top) return [];
    // As with any rounded rectangle, corners never take more than half a side.
    const r = Math.min(_DashedBorderPainter.cornerRadius, (right - left) / 2, (bottom - top) / 2);
    const quarter = (Math.PI / 2) * r;
    const line = (from: Point, to: Point): Piece => ({
      kind: 'line',
      from,
      to,
      length: Math.hypot(to.x - from.x, to.y - from.y),
    });
    const arc = (center: Point, startAngle: number): Piece => ({
      kind: 'arc',
      center,
      startAngle,
      radius: r,
      length: quarter,
    });
    return [
      line({ x: left + r, y: top }, { x: right - r, y: top }),
      arc({ x: right - r, y: top + r }, -Math.PI / 2),
      line({ x: right, y: top + r }, { x: right, y: bottom - r }),
      arc({ x: right - r, y: bottom - r }, 0),
      line({ x: right - r, y: bottom }, { x: left + r, y: bottom }),
      arc({ x: left + r, y: bottom - r }, Math.PI / 2),
      line({ x: left, y: bottom - r }, { x: left, y: top + r }),
      arc({ x: left + r, y: top + r }, Math.PI),
    ].filter((piece) => piece.length > 0);
  }

  contourLength(width: number, height: number): number {
    return this.outline(width, height).reduce((sum, piece) => sum + piece.length, 0);
  }

  /** [from, to] distances along the contour of every dash. */
  dashes(width: number, height: number): Array<readonly [number, number]> {
    const length = this.contourLength(width, height);
    const step = _DashedBorderPainter.dashLength + _DashedBorderPainter.gapLength;
    const out: Array<readonly [number, number]> = [];
    for (let distance = 0; distance < length; distance += step) {
      out.push([distance, Math.min(distance + _DashedBorderPainter.dashLength, length)]);
    }
    return out;
  }

  /** The point at `distance` along the contour. */
  pointAt(width: number, height: number, distance: number): Point {
    let rest = distance;
    const pieces = this.outline(width, height);
    for (const piece of pieces) {
      if (rest <= piece.length) return pointOn(piece, rest);
      rest -= piece.length;
    }
    const last = pieces.at(-1);
    return last === undefined ? { x: 0, y: 0 } : pointOn(last, last.length);
  }

  /** SVG path data of every dash, each a sub-path that follows the sides and corners it spans. */
  dashPath(width: number, height: number): string {
    const pieces = this.outline(width, height);
    const parts: string[] = [];
    for (const [from, to] of this.dashes(width, height)) {
      let start = 0;
      let moved = false;
      for (const piece of pieces) {
        const end = start + piece.length;
        const a = Math.max(from, start);
        const b = Math.min(to, end);
        if (b > a) {
          if (!moved) {
            const p = pointOn(piece, a - start);
            parts.push(`M${round(p.x)} ${round(p.y)}`);
            moved = true;
          }
          const q = pointOn(piece, b - start);
          parts.push(
            piece.kind === 'line'
              ? `L${round(q.x)} ${round(q.y)}`
              : `A${round(piece.radius)} ${round(piece.radius)} 0 0 1 ${round(q.x)} ${round(q.y)}`,
          );
        }
        start = end;
        if (start >= to) break;
      }
    }
    return parts.join('');
  }
}

function pointOn(piece: Piece, distance: number): Point {
  if (piece.kind === 'line') {
    const t = piece.length === 0 ? 0 : distance / piece.length;
    return {
      x: piece.from.x + (piece.to.x - piece.from.x) * t,
      y: piece.from.y + (piece.to.y - piece.from.y) * t,
    };
  }
  const angle = piece.startAngle + distance / piece.radius;
  return {
    x: piece.center.x + piece.radius * Math.cos(angle),
    y: piece.center.y + piece.radius * Math.sin(angle),
  };
}
