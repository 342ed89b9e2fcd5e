import { useState, type ReactNode } from 'react';
import type { GpsStatus, WireDocument } from '../../contract/wire';
import { routeHomes } from '../../contract/route-homes';
import { Badge, ErrorNote, Loading, NullText, TimeText } from '../components';
import { sources } from '../console-store';
import { useUi } from '../ui-context';
import { useSource, useStore } from '../use-source';
import { num, plural, text } from '../wire-display';
import { MiniMap } from './mini-map';

export function stateTone(state: GpsStatus['state']): string {
  if (state === 'running') return 'tone-green';
  if (state === 'paused') return 'tone-amber';
  return '';
}

/** Homes the drive visits: students whose home is known, by the simulator's own rule. */
export function homesLabel(route: WireDocument): string {
  return `${text(route.data['name']) || route.id} · ${text(route.data['type'])} · ${plural(routeHomes(route.data).length, 'home')}`;
}

function GpsForm({
  routes,
  status,
}: {
  readonly routes: readonly WireDocument[];
  readonly status: GpsStatus;
}): ReactNode {
  const store = useStore();
  const ui = useUi();
  const [speed, setSpeed] = useState('30');
  const [accuracy, setAccuracy] = useState('10');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const routeId = routes.some((r) => r.id === ui.gpsRouteId)
    ? ui.gpsRouteId
    : (status.routeId ?? routes[0]?.id ?? '');
  const stopped = status.state === 'stopped';

  const command = async (run: () => Promise<GpsStatus>, starting = false): Promise<void> => {
    setBusy(true);
    setError('');
    try {
      const next = await run();
      if (starting) store.resetTrail();
      store.put(sources.gps, next);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };
  const start = (): void => {
    const speedKmh = Number(speed);
    const metres = Number(accuracy);
    if (!routeId) setError('Pick a route first.');
    else if (!(speedKmh > 0)) setError('The speed must be a positive number of km/h.');
    else if (!(metres >= 0)) setError('The accuracy must be a number of metres, 0 or more.');
    else void command(() => store.api.startGps({ routeId, speedKmh, accuracy: metres }), true);
  };

  return (
    <form
      className="gps-form"
      onSubmit={(event) => {
        event.preventDefault();
        start();
      }}
    >
      <label className="field">
        <span>Route</span>
        <select
          value={routeId}
          onChange={(event) => ui.setGpsRouteId(event.target.value)}
          data-testid="gps-route"
        >
          {routes.length === 0 ? <option value="">No routes</option> : null}
          {routes.map((doc) => (
            <option key={doc.id} value={doc.id}>
              {homesLabel(doc)}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Speed (km/h)</span>
        <input type="number" min="1" step="any" value={speed} onChange={(e) => setSpeed(e.target.value)} />
      </label>
      <label className="field">
        <span>Accuracy (m)</span>
        <input
          type="number"
          min="0"
          step="any"
          value={accuracy}
          onChange={(e) => setAccuracy(e.target.value)}
        />
      </label>
      <div className="actions">
        <button type="submit" disabled={busy || routes.length === 0}>
          {stopped ? 'Start' : 'Restart'}
        </button>
        <button
          type="button"
          className="btn-secondary"
          disabled={busy || stopped}
          onClick={() => void command(() => store.api.toggleGpsPause())}
        >
          {status.state === 'paused' ? 'Resume' : 'Pause'}
        </button>
        <button
          type="button"
          className="btn-danger"
          disabled={busy || stopped}
          onClick={() => void command(() => store.api.stopGps())}
        >
          Stop
        </button>
      </div>
      {error ? <p className="error">{error}</p> : null}
    </form>
  );
}

function GpsFacts({
  status,
  route,
}: {
  readonly status: GpsStatus;
  readonly route: WireDocument | undefined;
}): ReactNode {
  const last = status.last;
  const rows: [string, ReactNode][] = [
    ['State', <Badge tone={stateTone(status.state)}>{status.state}</Badge>],
    [
      'Route',
      status.routeId ? (
        <>
          {route ? `${text(route.data['name'])} ` : ''}
          <span className="dim mono">{status.routeId}</span>
        </>
      ) : (
        '—'
      ),
    ],
  ];
  if (last) {
    rows.push(
      ['Latitude', <span className="mono">{num(last.latitude, 6)}</span>],
      ['Longitude', <span className="mono">{num(last.longitude, 6)}</span>],
      ['Heading', <span className="mono">{`${num(last.heading, 0)}°`}</span>],
      [
        'Speed',
        <span className="mono">{`${num(last.speed, 1)} m/s (${num(last.speed * 3.6, 1)} km/h)`}</span>,
      ],
      ['Accuracy', <span className="mono">{`${num(last.accuracy, 0)} m`}</span>],
      ['Altitude', <span className="mono">{`${num(last.altitude, 0)} m`}</span>],
      ['Fix time', <TimeText value={last.time} />],
    );
  } else {
    rows.push(['Last fix', <NullText>none yet</NullText>]);
  }
  return (
    <table className="kv facts" data-testid="gps-facts">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th>{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function GpsView(): ReactNode {
  const store = useStore();
  const ui = useUi();
  const routes = useSource(sources.routes);
  const gps = useSource(sources.gps);
  const error = routes.error ?? gps.error;
  if (error) return <ErrorNote error={error} />;
  if (routes.data === undefined || gps.data === undefined) return <Loading />;
  const status = gps.data;
  const driven = status.routeId ? routes.data.find((r) => r.id === status.routeId) : undefined;
  const shown = driven ?? routes.data.find((r) => r.id === ui.gpsRouteId) ?? routes.data[0];
  return (
    <>
      <GpsForm routes={routes.data} status={status} />
      <div className="gps-status">
        <GpsFacts status={status} route={driven} />
        {shown ? <MiniMap route={shown} trail={store.trail} last={status.last} /> : null}
      </div>
    </>
  );
}
