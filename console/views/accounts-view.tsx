import type { ReactNode } from 'react';
import { Empty, ErrorNote, Grid, Loading, NullText, TimeText, ValueView } from '../components';
import { sources } from '../console-store';
import { userForAccount } from '../lookups';
import { useSource } from '../use-source';
import { text } from '../wire-display';

export function AccountsView(): ReactNode {
  const accounts = useSource(sources.accounts);
  const users = useSource(sources.users);
  const error = accounts.error ?? users.error;
  if (error) return <ErrorNote error={error} />;
  if (accounts.data === undefined || users.data === undefined) return <Loading />;
  if (accounts.data.length === 0) return <Empty>No accounts.</Empty>;
  const userDocs = users.data;
  return (
    <Grid headers={['E-mail', 'uid', 'Created', 'Users document', 'Name', 'Profiles']}>
      {accounts.data.map((account) => {
        const user = userForAccount(userDocs, account.uid);
        return (
          <tr key={account.uid}>
            <td>{account.email}</td>
            <td className="mono">{account.uid}</td>
            <td>
              <TimeText value={account.createdAt} />
            </td>
            <td className="mono">{user ? user.path : <NullText>none</NullText>}</td>
            <td>{user ? text(user.data['fullName']) : ''}</td>
            <td>{user ? <ValueView value={user.data['profiles']} /> : ''}</td>
          </tr>
        );
      })}
    </Grid>
  );
}
