import type { ReactNode } from 'react';
import type { WireMessage } from '../../contract/wire';
import { Badge, Empty, ErrorNote, Grid, Loading, TimeText } from '../components';
import { sources } from '../console-store';
import { accountEmail } from '../lookups';
import { useSource } from '../use-source';
import { millisOf, plural } from '../wire-display';

export function newestFirst<T extends { readonly time: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => millisOf(b.time) - millisOf(a.time));
}

export function MessagesView(): ReactNode {
  const messages = useSource(sources.messages);
  const accounts = useSource(sources.accounts);
  const error = messages.error ?? accounts.error;
  if (error) return <ErrorNote error={error} />;
  if (messages.data === undefined || accounts.data === undefined) return <Loading />;
  if (messages.data.length === 0) return <Empty>No messages sent yet.</Empty>;
  const byTopic = new Map<string, WireMessage[]>();
  for (const message of newestFirst(messages.data)) {
    byTopic.set(message.topic, [...(byTopic.get(message.topic) ?? []), message]);
  }
  const accountList = accounts.data;
  return (
    <>
      <p className="hint">{`${plural(byTopic.size, 'topic')}, newest first.`}</p>
      {[...byTopic].map(([topic, list]) => (
        <section className="card" key={topic} data-testid={`topic-${topic}`}>
          <header className="card-head">
            <h3 className="mono">{topic}</h3>
            <Badge>{String(list.length)}</Badge>
          </header>
          <Grid headers={['Time', 'Title', 'Text', 'Sender']}>
            {list.map((m) => (
              <tr key={m.id}>
                <td className="nowrap">
                  <TimeText value={m.time} />
                </td>
                <td>{m.title}</td>
                <td className="prewrap">{m.message}</td>
                <td>
                  {accountEmail(accountList, m.sender)}
                  <div className="dim mono">{m.sender}</div>
                </td>
              </tr>
            ))}
          </Grid>
        </section>
      ))}
    </>
  );
}
