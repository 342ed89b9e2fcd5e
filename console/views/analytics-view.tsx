import { useState, type ReactNode } from 'react';
import type { WireAnalyticsEvent } from '../../contract/wire';
import { Badge, Empty, ErrorNote, Grid, Loading, TimeText } from '../components';
import { sources } from '../console-store';
import { useSource } from '../use-source';
import { newestFirst } from './messages-view';

const isScreenView = (event: WireAnalyticsEvent) => event.name === 'screen_view';

function screenOf(event: WireAnalyticsEvent): string {
  const params = event.params;
  return (
    params['screen_name'] ?? params['firebase_screen'] ?? params['screen'] ?? Object.values(params)[0] ?? ''
  );
}

export function AnalyticsView(): ReactNode {
  const analytics = useSource(sources.analytics);
  const [screensOnly, setScreensOnly] = useState(false);
  if (analytics.error) return <ErrorNote error={analytics.error} />;
  if (analytics.data === undefined) return <Loading />;
  const all = analytics.data;
  const events = screensOnly ? all.filter(isScreenView) : all;
  const perScreen = new Map<string, number>();
  for (const event of all.filter(isScreenView)) {
    perScreen.set(screenOf(event), (perScreen.get(screenOf(event)) ?? 0) + 1);
  }
  return (
    <>
      <div className="toolbar">
        <label>
          <input type="checkbox" checked={screensOnly} onChange={(e) => setScreensOnly(e.target.checked)} />{' '}
          Screen views only
        </label>
        {perScreen.size > 0 ? (
          <span className="screens">
            Screen views:{' '}
            {[...perScreen].map(([screen, count]) => (
              <span className="chip" key={screen}>{`${screen} × ${count}`}</span>
            ))}
          </span>
        ) : null}
      </div>
      {events.length === 0 ? (
        <Empty>No analytics events.</Empty>
      ) : (
        <Grid headers={['Time', 'Event', 'Parameters']}>
          {newestFirst(events).map((event) => (
            <tr key={event.id}>
              <td className="nowrap">
                <TimeText value={event.time} />
              </td>
              <td>{isScreenView(event) ? <Badge tone="tone-blue">{event.name}</Badge> : event.name}</td>
              <td className="mono">
                {Object.entries(event.params).map(([k, v]) => (
                  <span className="param" key={k}>
                    <span className="dim">{`${k}=`}</span>
                    {v}
                  </span>
                ))}
              </td>
            </tr>
          ))}
        </Grid>
      )}
    </>
  );
}
