import { useState, type ReactNode } from 'react';
import type { WireDocument, WireValue } from '../../contract/wire';
import {
  Badge,
  Empty,
  ErrorNote,
  FieldsTable,
  Fold,
  Grid,
  Loading,
  NullText,
  TimeText,
  ValueView,
} from '../components';
import { eventsOf, sources } from '../console-store';
import { useSource } from '../use-source';
import { isMap, millisOf, num, text } from '../wire-display';
import { typeTone } from './routes-view';

function LocationText({ value }: { readonly value: WireValue | undefined }): ReactNode {
  if (!isMap(value)) return <NullText>—</NullText>;
  return (
    <span className="mono">
      {`${num(value['latitude'], 6)}, ${num(value['longitude'], 6)}`}
      <span className="dim">
        {` ±${num(value['accuracy'], 0)} m · ${num(value['speed'], 1)} m/s · ${num(value['bearing'], 0)}° · alt ${num(value['altitude'], 0)} m`}
      </span>
    </span>
  );
}

function checkTone(checkType: WireValue | undefined): string {
  if (checkType === 'embarked' || checkType === 'disembarked') return 'tone-green';
  if (checkType === 'nonEmbarked' || checkType === 'nonDisembarked') return 'tone-red';
  return '';
}

function EventsTable({ tripId }: { readonly tripId: string }): ReactNode {
  const events = useSource(eventsOf(tripId));
  if (events.error) return <ErrorNote error={events.error} />;
  if (events.data === undefined) return <Loading what="events" />;
  if (events.data.length === 0) return <Empty>No events.</Empty>;
  // events are only ever appended: order them by the instant they record, the store's order on ties
  const ordered = events.data
    .map((doc, index) => ({ doc, index }))
    .sort(
      (a, b) =>
        millisOf(a.doc.data['utcTimestamp']) - millisOf(b.doc.data['utcTimestamp']) || a.index - b.index,
    )
    .map(({ doc }) => doc);
  return (
    <Grid
      className="events"
      headers={['#', 'Type', 'Check type', 'utcTimestamp', 'Location', 'Student', 'Observations', '']}
    >
      {ordered.map((doc, i) => {
        const d = doc.data;
        const student = isMap(d['student']) ? d['student'] : null;
        return (
          <tr key={doc.id} className={d['type'] === 'CheckStudentEvent' ? 'row-check' : ''}>
            <td className="num">{i + 1}</td>
            <td>{text(d['type'])}</td>
            <td>
              {d['checkType'] === undefined ? (
                ''
              ) : (
                <Badge tone={checkTone(d['checkType'])}>{text(d['checkType'])}</Badge>
              )}
            </td>
            <td>
              <TimeText value={d['utcTimestamp']} />
            </td>
            <td>
              <LocationText value={d['location']} />
            </td>
            <td>{student ? `${text(student['visitOrder'] ?? 0)}. ${text(student['fullName'])}` : ''}</td>
            <td className="prewrap">{text(d['observations'])}</td>
            <td>
              <ValueView value={d} />
            </td>
          </tr>
        );
      })}
    </Grid>
  );
}

function TripCard({ doc }: { readonly doc: WireDocument }): ReactNode {
  const [open, setOpen] = useState(false);
  const d = doc.data;
  const route = isMap(d['assignedRoute']) ? d['assignedRoute'] : {};
  const driver = isMap(d['assignedDriver']) ? d['assignedDriver'] : {};
  return (
    <details
      className="card trip"
      open={open}
      onToggle={(event) => setOpen(event.currentTarget.open)}
      data-testid={`trip-${doc.id}`}
    >
      <summary className="card-head">
        <h3>{text(route['name']) || '(no route)'}</h3>
        <Badge tone={d['lastState'] === 'inProgress' ? 'tone-green' : ''}>{text(d['lastState'])}</Badge>
        <Badge tone={typeTone(route['type'])}>{text(route['type'])}</Badge>
        <span>
          Start <TimeText value={d['utcStartTime']} /> · End <TimeText value={d['utcEndTime']} />
        </span>
        <span className="dim">{text(driver['fullName'])}</span>
        <span className="dim mono push-right">{doc.path}</span>
      </summary>
      {open ? (
        <>
          <EventsTable tripId={doc.id} />
          <Fold summary="Trip document">
            <FieldsTable data={d} />
          </Fold>
        </>
      ) : null}
    </details>
  );
}

export function TripsView(): ReactNode {
  const trips = useSource(sources.trips);
  if (trips.error) return <ErrorNote error={trips.error} />;
  if (trips.data === undefined) return <Loading />;
  if (trips.data.length === 0) return <Empty>No trips yet.</Empty>;
  const newestFirst = [...trips.data].sort(
    (a, b) => millisOf(b.data['utcStartTime']) - millisOf(a.data['utcStartTime']),
  );
  return newestFirst.map((doc) => <TripCard key={doc.id} doc={doc} />);
}
