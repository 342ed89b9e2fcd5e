import { useState, type ReactNode } from 'react';
import { ErrorNote, Loading } from '../components';
import { sources } from '../console-store';
import { useSource, useStore } from '../use-source';

export function RemoteConfigView(): ReactNode {
  const store = useStore();
  const remote = useSource(sources.remoteConfig);
  const [draft, setDraft] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  const [newKey, setNewKey] = useState('');
  const [newValue, setNewValue] = useState('');
  if (remote.error) return <ErrorNote error={remote.error} />;
  if (remote.data === undefined) return <Loading />;
  const server = remote.data;
  const keys = [...new Set([...Object.keys(server), ...Object.keys(draft)])].sort();
  const dirty = Object.keys(draft).length > 0;

  const edit = (key: string, value: string): void => {
    const { [key]: _previous, ...others } = draft;
    setDraft(value === server[key] ? others : { ...others, [key]: value });
    setNote('');
  };
  const save = async (): Promise<void> => {
    setNote('Saving…');
    try {
      const saved = await store.api.saveRemoteConfig({ ...server, ...draft });
      setDraft({});
      setNote('Saved.');
      store.put(sources.remoteConfig, saved);
    } catch (error) {
      setNote(`Not saved: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <>
      <p className="hint">
        Values are texts, as the app reads them. Edited rows are marked; Save sends them all.
      </p>
      <table className="kv rc">
        <tbody>
          {keys.map((key) => {
            const edited = Object.hasOwn(draft, key);
            return (
              <tr key={key} className={edited ? 'row-dirty' : ''}>
                <th className="mono">{key}</th>
                <td>
                  <input
                    type="text"
                    className="rc-input"
                    aria-label={key}
                    spellCheck={false}
                    value={edited ? (draft[key] ?? '') : (server[key] ?? '')}
                    onChange={(event) => edit(key, event.target.value)}
                  />
                </td>
                <td className="dim">{Object.hasOwn(server, key) ? '' : 'new'}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <div className="actions">
        <button type="button" disabled={!dirty} onClick={() => void save()}>
          Save
        </button>
        <button
          type="button"
          className="btn-secondary"
          disabled={!dirty}
          onClick={() => {
            setDraft({});
            setNote('');
          }}
        >
          Discard changes
        </button>
        <span className="note">{note}</span>
      </div>
      <form
        className="inline-form"
        onSubmit={(event) => {
          event.preventDefault();
          const key = newKey.trim();
          if (!key) return;
          setDraft({ ...draft, [key]: newValue });
          setNewKey('');
          setNewValue('');
        }}
      >
        <input type="text" placeholder="new key" value={newKey} onChange={(e) => setNewKey(e.target.value)} />
        <input
          type="text"
          placeholder="value"
          value={newValue}
          onChange={(e) => setNewValue(e.target.value)}
        />
        <button type="submit" className="btn-small">
          Add parameter
        </button>
      </form>
    </>
  );
}
