import type { ReactNode } from 'react';
import type { WireDocument, WirePosition } from '../../contract/wire';
import { routeHomes } from '../../contract/route-homes';
import { Empty } from '../components';
import type { TrailPoint } from '../console-store';

const W = 420;
const H = 300;
const P = 24;

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** The route's homes in visit order, the simulated drive so far and the last fix, on a blank canvas. */
export function MiniMap({
  route,
  trail,
  last,
}: {
  readonly route: WireDocument;
  readonly trail: readonly TrailPoint[];
  readonly last: WirePosition | null;
}): ReactNode {
  const homes = routeHomes(route.data);
  const points: Point[] = [...homes, ...trail, ...(last ? [last] : [])];
  if (points.length === 0) return <Empty>This route has no home positions to draw.</Empty>;
  const lats = points.map((p) => p.latitude);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  // equirectangular, longitudes shrunk by cos(latitude) so that the drawing keeps its shape
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = points.map((p) => p.longitude * kx);
  const minX = Math.min(...xs);
  const maxY = Math.max(...lats);
  const span = Math.max(Math.max(...xs) - minX, maxY - Math.min(...lats), 1e-4);
  const scale = Math.min((W - 2 * P) / span, (H - 2 * P) / span);
  const x = (p: Point) => P + (p.longitude * kx - minX) * scale;
  const y = (p: Point) => P + (maxY - p.latitude) * scale;
  const line = (list: readonly Point[]) => list.map((p) => `${x(p)},${y(p)}`).join(' ');
  const heading = ((last?.heading ?? 0) * Math.PI) / 180;
  return (
    <figure className="minimap-box">
      <svg className="minimap" viewBox={`0 0 ${W} ${H}`} role="img" aria-label="Route sketch">
        <rect x={0} y={0} width={W} height={H} className="mm-bg" />
        {homes.length > 1 ? <polyline className="mm-route" points={line(homes)} /> : null}
        {trail.length > 1 ? <polyline className="mm-trail" points={line(trail)} /> : null}
        {homes.map((home, i) => (
          <g key={i}>
            <circle className="mm-home" cx={x(home)} cy={y(home)} r={7} />
            <text className="mm-label" x={x(home)} y={y(home) + 3.5}>
              {String(i + 1)}
            </text>
          </g>
        ))}
        {last ? (
          <>
            <line
              className="mm-heading"
              x1={x(last)}
              y1={y(last)}
              x2={x(last) + 18 * Math.sin(heading)}
              y2={y(last) - 18 * Math.cos(heading)}
            />
            <circle className="mm-bus" cx={x(last)} cy={y(last)} r={6} data-testid="gps-bus" />
          </>
        ) : null}
      </svg>
      <figcaption>Homes by visit order; the dot is the last fix.</figcaption>
    </figure>
  );
}
