import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AdminApi, ApiError } from './admin-api';
import { rememberedToken, rememberToken, takeTokenFromAddress } from './admin-token';
import { ConsoleStore, sources, type Source } from './console-store';
import { LiveFeed } from './live-feed';
import { UiContext, type ConsoleUi, type TabId } from './ui-context';
import { StoreContext, useSource, useStore } from './use-source';
import { text } from './wire-display';
import { AccountsView } from './views/accounts-view';
import { AnalyticsView } from './views/analytics-view';
import { DocumentsView } from './views/documents-view';
import { GpsView, stateTone } from './views/gps-view';
import { MailsView } from './views/mails-view';
import { MessagesView } from './views/messages-view';
import { RemoteConfigView } from './views/remote-config-view';
import { RoutesView } from './views/routes-view';
import { TripsView } from './views/trips-view';
import { UsersView } from './views/users-view';

interface Tab {
  readonly id: TabId;
  readonly title: string;
  readonly view: () => ReactNode;
  /** The list whose length the tab shows. */
  readonly counted?: Source<readonly unknown[]>;
}

const TABS: readonly Tab[] = [
  { id: 'accounts', title: 'Accounts', view: AccountsView, counted: sources.accounts },
  { id: 'users', title: 'Users', view: UsersView, counted: sources.users },
  { id: 'routes', title: 'Routes', view: RoutesView, counted: sources.routes },
  { id: 'trips', title: 'Trips', view: TripsView, counted: sources.trips },
  { id: 'messages', title: 'Messages', view: MessagesView, counted: sources.messages },
  { id: 'mails', title: 'Mails', view: MailsView, counted: sources.mails },
  { id: 'remote-config', title: 'Remote Config', view: RemoteConfigView },
  { id: 'analytics', title: 'Analytics', view: AnalyticsView, counted: sources.analytics },
  { id: 'documents', title: 'Documents', view: DocumentsView },
  { id: 'gps', title: 'GPS simulation', view: GpsView },
];

const TAB_KEY = 'movelta-console.tab';

function TabCount({ source }: { readonly source: Source<readonly unknown[]> }): ReactNode {
  const { data } = useSource(source);
  return <span className="count">{data === undefined ? '' : String(data.length)}</span>;
}

function GpsChip(): ReactNode {
  const gps = useSource(sources.gps);
  const routes = useSource(sources.routes);
  const status = gps.data;
  if (status === undefined || status.state === 'stopped') return null;
  const route = routes.data?.find((r) => r.id === status.routeId);
  return (
    <span className={`chip ${stateTone(status.state)}`} data-testid="gps-chip">
      {`GPS ${status.state}`}
      {route ? ` · ${text(route.data['name'])}` : ''}
    </span>
  );
}

function ConnectionLabel(): ReactNode {
  const store = useStore();
  return (
    <span className={`conn conn-${store.connection}`} title="Change stream" data-testid="connection">
      {store.connection === 'connecting' ? 'connecting…' : store.connection}
    </span>
  );
}

function Console({ onSignOut }: { readonly onSignOut: () => void }): ReactNode {
  const [tab, setTab] = useState<TabId>(() => {
    const saved = sessionStorage.getItem(TAB_KEY);
    return TABS.find((t) => t.id === saved)?.id ?? 'accounts';
  });
  const [gpsRouteId, setGpsRouteId] = useState('');
  const selectTab = useCallback((id: TabId) => {
    sessionStorage.setItem(TAB_KEY, id);
    setTab(id);
  }, []);
  const ui = useMemo<ConsoleUi>(() => ({ selectTab, gpsRouteId, setGpsRouteId }), [selectTab, gpsRouteId]);
  const current = TABS.find((t) => t.id === tab) ?? TABS[0];
  const View = current?.view ?? AccountsView;
  return (
    <UiContext.Provider value={ui}>
      <header className="top">
        <h1>
          Movelta local cloud <span className="top-sub">development console</span>
        </h1>
        <div className="top-right">
          <GpsChip />
          <ConnectionLabel />
          <button type="button" className="btn-small" onClick={onSignOut}>
            Change token
          </button>
        </div>
      </header>
      <nav className="tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === tab}
            className={t.id === tab ? 'selected' : ''}
            data-tab={t.id}
            onClick={() => selectTab(t.id)}
          >
            {t.title}
            {t.counted ? <TabCount source={t.counted} /> : null}
          </button>
        ))}
      </nav>
      <main className="panels">
        <section className="panel" role="tabpanel" data-panel={tab}>
          <div className={`view view-${tab}`}>
            <View />
          </div>
        </section>
      </main>
    </UiContext.Provider>
  );
}

function Gate({
  message,
  onToken,
}: {
  readonly message: string;
  readonly onToken: (token: string) => void;
}): ReactNode {
  const [value, setValue] = useState('');
  return (
    <section className="gate">
      <form
        className="gate-form"
        autoComplete="off"
        onSubmit={(event) => {
          event.preventDefault();
          if (value.trim()) onToken(value.trim());
        }}
      >
        <h2>Admin token</h2>
        <p>
          The local cloud writes its admin token to <code>&lt;data dir&gt;/admin-token</code> on first start
          (by default <code>.local-cloud/admin-token</code> in the project folder;{' '}
          <code>MOVELTA_DATA_DIR</code> moves the data folder). <code>npm start</code> prints a link that
          opens this page with it; or paste it here.
        </p>
        <label htmlFor="gate-token">Token</label>
        <input
          id="gate-token"
          type="password"
          spellCheck={false}
          required
          autoFocus
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <button type="submit">Open console</button>
        {message ? <p className="error">{message}</p> : null}
      </form>
    </section>
  );
}

type Session =
  | { readonly state: 'gate'; readonly message: string }
  | { readonly state: 'checking' }
  | { readonly state: 'open'; readonly store: ConsoleStore };

/** The console: a token gate, then the tabs, live while the page is open. */
export function ConsoleApp(): ReactNode {
  const [token, setToken] = useState(() => takeTokenFromAddress() || rememberedToken());
  const [session, setSession] = useState<Session>(() =>
    token ? { state: 'checking' } : { state: 'gate', message: '' },
  );

  // every opening checks the token again, even the same one (pasted again after a refusal)
  const [attempt, setAttempt] = useState(0);
  const open = useCallback((candidate: string) => {
    setToken(candidate);
    setAttempt((n) => n + 1);
    setSession({ state: 'checking' });
  }, []);
  const signOut = useCallback((message: string) => {
    rememberToken('');
    setToken('');
    setSession({ state: 'gate', message });
  }, []);

  useEffect(() => {
    const onHash = (): void => {
      const fromAddress = takeTokenFromAddress();
      if (fromAddress) open(fromAddress);
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [open]);

  useEffect(() => {
    if (!token) return undefined;
    let cancelled = false;
    let feed: LiveFeed | null = null;
    const refused = (): void => {
      if (!cancelled) signOut('The server refused the admin token.');
    };
    const api = new AdminApi(token, (input, init) =>
      fetch(input, init).then((response) => {
        if (response.status === 401 || response.status === 403) refused();
        return response;
      }),
    );
    // one cheap admin read tells a wrong token from a right one before the page fills up
    api.accounts().then(
      (accounts) => {
        if (cancelled) return;
        rememberToken(token);
        const store = new ConsoleStore(api);
        store.put(sources.accounts, accounts);
        feed = new LiveFeed(store, refused);
        feed.start();
        setSession({ state: 'open', store });
      },
      (error: unknown) => {
        if (cancelled || (error instanceof ApiError && error.refusedToken)) return;
        setSession({
          state: 'gate',
          message: `Could not reach the local cloud: ${error instanceof Error ? error.message : String(error)}`,
        });
      },
    );
    return () => {
      cancelled = true;
      feed?.stop();
    };
  }, [token, attempt, signOut]);

  if (session.state === 'gate') return <Gate message={session.message} onToken={open} />;
  if (session.state === 'checking') return <p className="loading">Opening the console…</p>;
  return (
    <StoreContext.Provider value={session.store}>
      <Console onSignOut={() => signOut('')} />
    </StoreContext.Provider>
  );
}
