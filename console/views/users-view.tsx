import type { ReactNode } from 'react';
import { Empty, ErrorNote, Grid, Loading, ValueView } from '../components';
import { sources } from '../console-store';
import { useSource } from '../use-source';
import { mapsOf, text } from '../wire-display';

export function UsersView(): ReactNode {
  const users = useSource(sources.users);
  if (users.error) return <ErrorNote error={users.error} />;
  if (users.data === undefined) return <Loading />;
  if (users.data.length === 0) return <Empty>No users documents.</Empty>;
  return (
    <Grid
      headers={[
        'Document',
        'Full name',
        'E-mail',
        'Phone',
        'DNI',
        'Profiles',
        'Sign-in identities',
        'Document data',
      ]}
    >
      {users.data.map((doc) => {
        const d = doc.data;
        return (
          <tr key={doc.id}>
            <td className="mono">{doc.id}</td>
            <td>{text(d['fullName'])}</td>
            <td>{text(d['email'])}</td>
            <td>{text(d['phone'])}</td>
            <td>
              {text(d['dni'])}
              {d['dniType'] ? <span className="dim">{` (${text(d['dniType'])})`}</span> : null}
            </td>
            <td>
              <ValueView value={d['profiles']} />
            </td>
            <td className="mono">
              {mapsOf(d['accounts']).map((a, i) => (
                <div key={i}>{`${text(a['identityType'])}: ${text(a['id'])}`}</div>
              ))}
            </td>
            <td>
              <ValueView value={d} />
            </td>
          </tr>
        );
      })}
    </Grid>
  );
}
