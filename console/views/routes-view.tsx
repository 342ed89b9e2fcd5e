import type { ReactNode } from 'react';
import type { WireData } from '../../contract/wire';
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
import { sources } from '../console-store';
import { userName } from '../lookups';
import { useUi } from '../ui-context';
import { useSource } from '../use-source';
import { isMap, millisOf, num, plural, referenceText, studentsOf, text } from '../wire-display';

export const typeTone = (type: unknown) => (type === 'homeToSchool' ? 'tone-blue' : 'tone-violet');

function StudentsTable({ students }: { readonly students: readonly WireData[] }): ReactNode {
  if (students.length === 0) return <Empty>No students.</Empty>;
  return (
    <Grid
      className="students"
      headers={['#', 'Student', 'DNI', 'Gender', 'Home', 'Latitude, longitude', 'Phone', 'Parent', 'Photo']}
    >
      {students.map((st, i) => {
        const home = isMap(st['residence']) ? st['residence'] : {};
        // a residence id of "" marks a student whose home is not known yet
        const unknownHome = home['id'] === '' || (home['latitude'] === 0 && home['longitude'] === 0);
        return (
          <tr key={`${text(st['id'])}-${i}`}>
            <td className="num">{text(st['visitOrder'] ?? 0)}</td>
            <td>
              {text(st['fullName'])}
              <div className="dim mono">{text(st['id'])}</div>
            </td>
            <td>
              {text(st['dni'])}
              {st['dniType'] ? <span className="dim">{` (${text(st['dniType'])})`}</span> : null}
            </td>
            <td>{text(st['genreType'] ?? 'unknown')}</td>
            <td>
              {text(home['name'])}
              {home['address'] ? <div className="dim">{text(home['address'])}</div> : null}
            </td>
            {unknownHome ? (
              <td className="v-null">no known home</td>
            ) : (
              <td className="mono">{`${num(home['latitude'], 6)}, ${num(home['longitude'], 6)}`}</td>
            )}
            <td>{text(home['phone']) || text(st['phone'])}</td>
            <td>
              {referenceText(st['parentRef']) !== null ? (
                <ValueView value={st['parentRef']} />
              ) : (
                <NullText>—</NullText>
              )}
            </td>
            <td>{st['photoUri'] ? <span className="mono small">{text(st['photoUri'])}</span> : null}</td>
          </tr>
        );
      })}
    </Grid>
  );
}

export function RoutesView(): ReactNode {
  const routes = useSource(sources.routes);
  const users = useSource(sources.users);
  const ui = useUi();
  const error = routes.error ?? users.error;
  if (error) return <ErrorNote error={error} />;
  if (routes.data === undefined || users.data === undefined) return <Loading />;
  if (routes.data.length === 0) return <Empty>No routes.</Empty>;
  const userDocs = users.data;
  const sorted = [...routes.data].sort(
    (a, b) => millisOf(a.data['startTime']) - millisOf(b.data['startTime']),
  );
  return sorted.map((doc) => {
    const d = doc.data;
    const students = studentsOf(d);
    const driverId = text(d['driverId']);
    const driverName = userName(userDocs, driverId);
    return (
      <section className="card" key={doc.id} data-testid={`route-${doc.id}`}>
        <header className="card-head">
          <h3>{text(d['name']) || '(no name)'}</h3>
          <Badge tone={typeTone(d['type'])}>{text(d['type'])}</Badge>
          <Badge>{text(d['state'] ?? 'unknown')}</Badge>
          <span className="dim mono">{doc.path}</span>
          <button
            type="button"
            className="btn-small push-right"
            onClick={() => {
              ui.setGpsRouteId(doc.id);
              ui.selectTab('gps');
            }}
          >
            Simulate drive
          </button>
        </header>
        <p className="card-meta">
          Driver: <span className="mono">{driverId || '—'}</span>
          {driverName ? ` (${driverName})` : ''} · Start: <TimeText value={d['startTime']} /> · End:{' '}
          <TimeText value={d['endTime']} /> · {plural(students.length, 'student')}
        </p>
        <StudentsTable students={students} />
        <Fold summary="Document data">
          <FieldsTable data={d} />
        </Fold>
      </section>
    );
  });
}
