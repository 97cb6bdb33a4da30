/**
 * Computes evenly spaced dashes around a circle and renders them as SVG arcs. The painter turns a
 * size into a centre, a radius and a list of start and sweep angles in radians; the component
 * converts each entry into its own path.
 */
export interface DashArc {
  startAngle: number;
  sweepAngle: number;
}

export interface DashedCircleGeometry {
  cx: number;
  cy: number;
  radius: number;
  circumference: number;
  dashes: DashArc[];
}

/** A dashed circle outline for a canvas of the given size: one arc per dash-and-gap. */
export class DashedCirclePainter {
  constructor(
    readonly color = '#0076FF',
    readonly strokeWidth = 1,
    readonly dashLength = 2,
    readonly gapLength = 2,
  ) {}

  geometry(width: number, height: number): DashedCircleGeometry {
    // The stroke is centred on the radius, so half its width is taken off each side to stay inside
    // the box.
    const radius = (width - this.strokeWidth) / 2;
    const circumference = 2 * Math.PI * radius;
    // Size 100 with the defaults gives radius 49.5, circumference about 311 and 77 dashes. A size
    // not above the stroke width gives none.
    const n = Math.max(0, Math.floor(circumference / (this.dashLength + this.gapLength)));
    const sweep = (2 * Math.PI * this.dashLength) / circumference;
    // Starts are spread by count, so the leftover length widens the gaps and the ring closes
    // evenly.
    const dashes = Array.from({ length: n }, (_, i) => ({ startAngle: (2 * Math.PI * i) / n, sweepAngle: sweep }));
    return { cx: width / 2, cy: height / 2, radius, circumference, dashes };
  }
}

function arcPath(g: DashedCircleGeometry, d: DashArc): string {
  const x0 = g.cx + g.radius * Math.cos(d.startAngle);
  const y0 = g.cy + g.radius * Math.sin(d.startAngle);
  const x1 = g.cx + g.radius * Math.cos(d.startAngle + d.sweepAngle);
  const y1 = g.cy + g.radius * Math.sin(d.startAngle + d.sweepAngle);
  // The flags pick the shorter arc in the direction of growing angles, so a dash must stay under
  // half a circle.
  return `M${x0.toFixed(3)} ${y0.toFixed(3)}A${g.radius} ${g.radius} 0 0 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/** The painter drawn as SVG, one path per dash. */
export function DashedCircle({ size, painter = new DashedCirclePainter() }: { size: number; painter?: DashedCirclePainter }) {
  const g = painter.geometry(size, size);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0 }} aria-hidden>
      {g.dashes.map((d, i) => (
        <path key={i} d={arcPath(g, d)} fill="none" stroke={painter.color} strokeWidth={painter.strokeWidth} />
      ))}
    </svg>
  );
}
