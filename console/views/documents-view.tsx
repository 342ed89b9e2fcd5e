import { useState, type ReactNode } from 'react';
import { Empty, ErrorNote, FieldsTable, Grid, Loading } from '../components';
import { collection } from '../console-store';
import { useSource } from '../use-source';

function CollectionTable({ path }: { readonly path: string }): ReactNode {
  const docs = useSource(collection(path));
  if (docs.error) return <ErrorNote error={docs.error} />;
  if (docs.data === undefined) return <Loading />;
  if (docs.data.length === 0) return <Empty>{`No documents in "${path}".`}</Empty>;
  return (
    <Grid headers={['Document', 'Data']}>
      {docs.data.map((doc) => (
        <tr key={doc.id}>
          <td className="mono">{doc.id}</td>
          <td>
            <FieldsTable data={doc.data} />
          </td>
        </tr>
      ))}
    </Grid>
  );
}

/** Any collection, by path, without access rules. */
export function DocumentsView(): ReactNode {
  const [typed, setTyped] = useState('alerted_location');
  const [path, setPath] = useState('alerted_location');
  return (
    <>
      <form
        className="inline-form"
        onSubmit={(event) => {
          event.preventDefault();
          const cleaned = typed.trim().replace(/^\/+|\/+$/g, '');
          if (cleaned) setPath(cleaned);
        }}
      >
        <label htmlFor="browse-path">Collection path </label>
        <input
          id="browse-path"
          type="text"
          className="wide mono"
          spellCheck={false}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="submit" className="btn-small">
          Show
        </button>
        <span className="hint">e.g. alerted_location, users, trips/&lt;trip id&gt;/events</span>
      </form>
      <CollectionTable key={path} path={path} />
    </>
  );
}
