import type { ReactNode } from 'react';
import { Badge, Empty, ErrorNote, Loading, TimeText } from '../components';
import { sources } from '../console-store';
import { useSource } from '../use-source';
import { newestFirst } from './messages-view';

/**
 * Mail text with its web addresses as links (the password-reset link is the point of most mails). Only
 * http(s) addresses become links, so a crafted "javascript:" text stays plain text.
 */
function Linkified({ body }: { readonly body: string }): ReactNode {
  const parts: ReactNode[] = [];
  const pattern = /https?:\/\/[^\s<>"']+/g;
  let last = 0;
  for (const match of body.matchAll(pattern)) {
    parts.push(body.slice(last, match.index));
    parts.push(
      <a key={match.index} href={match[0]} target="_blank" rel="noopener noreferrer">
        {match[0]}
      </a>,
    );
    last = match.index + match[0].length;
  }
  parts.push(body.slice(last));
  return <pre className="mail-body">{parts}</pre>;
}

export function MailsView(): ReactNode {
  const mails = useSource(sources.mails);
  if (mails.error) return <ErrorNote error={mails.error} />;
  if (mails.data === undefined) return <Loading />;
  if (mails.data.length === 0) return <Empty>The development mailbox is empty.</Empty>;
  return (
    <>
      <p className="hint">Newest first.</p>
      {newestFirst(mails.data).map((mail) => (
        <section className="card mail" key={mail.id}>
          <header className="card-head">
            <h3>{mail.subject || '(no subject)'}</h3>
            <Badge>{mail.languageCode ?? 'default language'}</Badge>
            <span className="push-right">
              <TimeText value={mail.time} />
            </span>
          </header>
          <p className="card-meta">
            To: <span className="mono">{mail.to}</span>
          </p>
          <Linkified body={mail.body} />
        </section>
      ))}
    </>
  );
}
