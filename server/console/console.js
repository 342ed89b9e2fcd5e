// The local cloud's development console. Plain ES module, no build step and nothing fetched from the
// internet: it has to work offline, served as is from server/console/.
//
// Documents hold text typed by users, so nothing from the server ever reaches the page as markup: every
// value goes in through text nodes built by h() below. Keep it that way (no innerHTML anywhere).

const TOKEN_KEY = 'movelta-console.admin-token';
const TAB_KEY = 'movelta-console.tab';
const TIMESTAMP_KEY = '$timestamp';
const REFERENCE_KEY = '$reference';
const MAX_TRAIL = 2000;

// ---------------------------------------------------------------------------------------------------
// DOM building

function h(tag, props, ...children) {
  const el = document.createElement(tag);
  let value;
  for (const [key, v] of Object.entries(props ?? {})) {
    if (v === undefined || v === null || v === false) continue;
    if (key === 'class') el.className = v;
    else if (key === 'value') value = v;
    else if (key.startsWith('on')) el.addEventListener(key.slice(2), v);
    else el.setAttribute(key, v === true ? '' : String(v));
  }
  append(el, children);
  // A <select>'s value can only be set once its options exist.
  if (value !== undefined) el.value = value;
  return el;
}

function append(el, children) {
  for (const child of children.flat(Infinity)) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child instanceof Node ? child : String(child));
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function s(tag, attrs, ...children) {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [key, v] of Object.entries(attrs ?? {})) el.setAttribute(key, String(v));
  append(el, children);
  return el;
}

function $(id) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing from index.html`);
  return el;
}

// ---------------------------------------------------------------------------------------------------
// Wire values

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A map with exactly one "$timestamp" or "$reference" key is always the tagged form, never a plain map.
function tagged(value, key) {
  return isMap(value) && Object.keys(value).length === 1 && typeof value[key] === 'string';
}

function parseInstant(text) {
  // The wire carries up to nanoseconds; Date only promises to parse milliseconds.
  const m = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(\.\d+)?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!m) return new Date(Number.NaN);
  const fraction = m[2] ? m[2].slice(0, 4).padEnd(4, '0') : '';
  return new Date(m[1] + fraction + m[3]);
}

function instantOf(value) {
  if (tagged(value, TIMESTAMP_KEY)) return parseInstant(value[TIMESTAMP_KEY]);
  if (typeof value === 'string') return parseInstant(value);
  if (typeof value === 'number') return new Date(value);
  return new Date(Number.NaN);
}

function millisOf(value) {
  const t = instantOf(value).getTime();
  return Number.isNaN(t) ? 0 : t;
}

const pad = (n, width = 2) => String(n).padStart(width, '0');

function formatLocal(date) {
  if (Number.isNaN(date.getTime())) return '(invalid time)';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A time shown in local time, with the exact wire value on hover. */
function timeNode(value) {
  if (value === null || value === undefined) return h('span', { class: 'v-null' }, '—');
  const raw = tagged(value, TIMESTAMP_KEY) ? value[TIMESTAMP_KEY] : String(value);
  const date = instantOf(value);
  if (Number.isNaN(date.getTime())) return h('span', { class: 'v-str' }, raw);
  return h('time', { class: 'v-time', datetime: date.toISOString(), title: raw }, formatLocal(date));
}

function refNode(path) {
  return h('span', { class: 'v-ref', title: 'document reference' }, '→ ', path);
}

function text(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (tagged(value, REFERENCE_KEY)) return value[REFERENCE_KEY];
  if (tagged(value, TIMESTAMP_KEY)) return formatLocal(instantOf(value));
  return JSON.stringify(value);
}

function num(value, digits) {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : '—';
}

// Which nested maps the user has opened, so that a live refresh does not fold them again.
const openDetails = new Set();

function foldable(key, summary, body, openByDefault = false) {
  const open = key
    ? openDetails.has(key) || (openByDefault && !openDetails.has(`closed:${key}`))
    : openByDefault;
  const details = h('details', { class: 'fold', open }, h('summary', null, summary));
  details.append(body);
  if (key) {
    details.addEventListener('toggle', () => {
      if (details.open) {
        openDetails.add(key);
        openDetails.delete(`closed:${key}`);
      } else {
        openDetails.delete(key);
        openDetails.add(`closed:${key}`);
      }
    });
  }
  return details;
}

function isScalar(value) {
  return !isMap(value) && !Array.isArray(value);
}

/** Any wire value as DOM: scalars inline, maps and arrays as folding trees. */
function valueNode(value, key = '') {
  if (value === null || value === undefined) return h('span', { class: 'v-null' }, 'null');
  if (typeof value === 'string') {
    return value === '' ? h('span', { class: 'v-null' }, '""') : h('span', { class: 'v-str' }, value);
  }
  if (typeof value === 'number') return h('span', { class: 'v-num' }, String(value));
  if (typeof value === 'boolean') return h('span', { class: 'v-bool' }, String(value));
  if (tagged(value, TIMESTAMP_KEY)) return timeNode(value);
  if (tagged(value, REFERENCE_KEY)) return refNode(value[REFERENCE_KEY]);
  if (Array.isArray(value)) {
    if (value.length === 0) return h('span', { class: 'v-null' }, '[]');
    if (value.every(isScalar) && value.length <= 8) {
      return h(
        'span',
        { class: 'v-list' },
        value.map((item, i) => [i > 0 ? ', ' : '', valueNode(item)]),
      );
    }
    const list = h(
      'ol',
      { class: 'v-array', start: 0 },
      value.map((item, i) => h('li', null, valueNode(item, `${key}/${i}`))),
    );
    return foldable(key, `[${value.length} item${value.length === 1 ? '' : 's'}]`, list);
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return h('span', { class: 'v-null' }, '{}');
  const preview = keys.slice(0, 4).join(', ') + (keys.length > 4 ? ', …' : '');
  return foldable(key, `{ ${preview} }`, fieldsTable(value, key));
}

function fieldsTable(data, key = '') {
  return h(
    'table',
    { class: 'kv' },
    h(
      'tbody',
      null,
      Object.entries(data).map(([k, v]) =>
        h('tr', null, h('th', null, k), h('td', null, valueNode(v, `${key}/${k}`))),
      ),
    ),
  );
}

function table(headers, rows, className = '') {
  return h(
    'table',
    { class: `grid ${className}` },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        headers.map((title) => h('th', null, title)),
      ),
    ),
    h('tbody', null, rows),
  );
}

function badge(label, tone = '') {
  return h('span', { class: `badge ${tone}` }, label);
}

function empty(message) {
  return h('p', { class: 'empty' }, message);
}

function errorNote(error) {
  return h(
    'p',
    { class: 'error' },
    'Could not load: ',
    error instanceof Error ? error.message : String(error),
  );
}

// ---------------------------------------------------------------------------------------------------
// Admin API

class ApiError extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

let token = '';

async function api(path, options = {}) {
  const headers = { Authorization: `Bearer ${token}` };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const raw = await response.text();
  let body = null;
  if (raw) {
    try {
      body = JSON.parse(raw);
    } catch {
      body = null;
    }
  }
  if (!response.ok) {
    const error = isMap(body) && isMap(body.error) ? body.error : {};
    const code = typeof error.code === 'string' ? error.code : `http-${response.status}`;
    const message =
      typeof error.message === 'string' ? error.message : `${response.status} ${response.statusText}`;
    if (response.status === 401 || response.status === 403) signOut('The server refused the admin token.');
    throw new ApiError(response.status, code, message);
  }
  return body;
}

const documents = (path) =>
  api(`/api/admin/documents?path=${encodeURIComponent(path)}`).then((body) => body.documents ?? []);

// ---------------------------------------------------------------------------------------------------
// Sources: what the console reads, which change kind invalidates each, and their cached results.

const browse = { path: 'alerted_location' };

const sourceDefs = {
  accounts: { kind: 'accounts', load: () => api('/api/admin/accounts').then((b) => b.accounts ?? []) },
  users: { kind: 'documents', load: () => documents('users') },
  routes: { kind: 'documents', load: () => documents('routes') },
  trips: { kind: 'documents', load: () => documents('trips') },
  messages: { kind: 'messages', load: () => api('/api/admin/messages').then((b) => b.messages ?? []) },
  mails: { kind: 'mails', load: () => api('/api/admin/mails').then((b) => b.mails ?? []) },
  analytics: { kind: 'analytics', load: () => api('/api/admin/analytics').then((b) => b.events ?? []) },
  remoteConfig: {
    kind: 'remote-config',
    load: () => api('/api/admin/remote-config').then((b) => b.parameters ?? {}),
  },
  gps: { kind: 'gps', load: () => api('/api/admin/gps') },
  browse: { kind: 'documents', load: () => documents(browse.path) },
};

function sourceDef(name) {
  if (name.startsWith('events:')) {
    const tripId = name.slice('events:'.length);
    return { kind: 'documents', load: () => documents(`trips/${tripId}/events`) };
  }
  const def = sourceDefs[name];
  if (!def) throw new Error(`Unknown source ${name}`);
  return def;
}

/** name -> { data, error, stale, loading, again } */
const sources = new Map();

function source(name) {
  let entry = sources.get(name);
  if (!entry) {
    entry = { data: undefined, error: null, stale: true, loading: null, again: false };
    sources.set(name, entry);
  }
  return entry;
}

const data = (name) => source(name).data;

function refresh(name) {
  const entry = source(name);
  entry.stale = true;
  if (entry.loading) {
    // A change arrived while reading: read once more afterwards, never two reads racing to render.
    entry.again = true;
    return entry.loading;
  }
  entry.loading = (async () => {
    do {
      entry.again = false;
      try {
        entry.data = await sourceDef(name).load();
        entry.error = null;
      } catch (error) {
        entry.error = error;
      }
    } while (entry.again);
    entry.stale = false;
    entry.loading = null;
    sourceUpdated(name);
  })();
  return entry.loading;
}

function refreshIfStale(name) {
  const entry = source(name);
  if (entry.stale && !entry.loading) refresh(name);
}

/** Replaces a source's data with an answer already in hand (e.g. the GPS status a command returns). */
function put(name, value) {
  const entry = source(name);
  entry.data = value;
  entry.error = null;
  if (!entry.loading) entry.stale = false;
  sourceUpdated(name);
}

// ---------------------------------------------------------------------------------------------------
// Views: pieces of a panel that re-render on their own when one of their sources changes.

const ui = {
  tab: sessionStorage.getItem(TAB_KEY) ?? 'accounts',
  expandedTrips: new Set(),
  rcDraft: {},
  rcNewKey: '',
  rcNewValue: '',
  rcNote: '',
  gpsForm: { routeId: '', speedKmh: '30', accuracy: '10' },
  gpsError: '',
  gpsBusy: false,
  trail: [],
  analyticsScreensOnly: false,
};

const views = [];

/**
 * A view shows "Loading…" until every source in `needs` has been read once; `watch` lists further sources
 * that only trigger a re-render (the events of the trips that are open, which load on their own).
 */
function view(tab, id, needs, render, watch = () => []) {
  views.push({ tab, id, needs, render, watch, el: null });
}

function needsOf(v) {
  return v.needs;
}

function depsOf(v) {
  return [...v.needs, ...v.watch()];
}

function renderView(v) {
  if (!v.el) return;
  const missing = needsOf(v)
    .map(source)
    .find((entry) => entry.data === undefined && !entry.error);
  const failed = needsOf(v)
    .map(source)
    .find((entry) => entry.error);
  // Keep the caret where it was: a live refresh must not steal the field the user is typing into.
  const active = document.activeElement;
  const focusKey = active instanceof HTMLElement && v.el.contains(active) ? active.dataset.focus : undefined;
  const selection =
    active instanceof HTMLInputElement && focusKey ? [active.selectionStart, active.selectionEnd] : null;
  let content;
  if (failed) content = errorNote(failed.error);
  else if (missing) content = h('p', { class: 'loading' }, 'Loading…');
  else {
    try {
      content = v.render();
    } catch (error) {
      content = errorNote(error);
    }
  }
  v.el.replaceChildren();
  append(v.el, [content]);
  if (focusKey) {
    const again = v.el.querySelector(`[data-focus="${CSS.escape(focusKey)}"]`);
    if (again instanceof HTMLElement) {
      again.focus();
      if (selection && again instanceof HTMLInputElement) {
        try {
          again.setSelectionRange(selection[0], selection[1]);
        } catch {
          // number inputs have no selection; the focus alone is enough there
        }
      }
    }
  }
}

function sourceUpdated(name) {
  // The chip records the trail, which the GPS view then draws: chip first.
  if (name === 'gps') {
    renderGpsChip();
    updateGpsButtons();
  }
  for (const v of views) {
    if (v.tab === ui.tab && depsOf(v).includes(name)) renderView(v);
  }
  updateTabCounts();
}

function renderTab(tab) {
  for (const v of views) if (v.tab === tab) renderView(v);
}

function inUse() {
  const names = new Set(['gps']);
  for (const v of views) if (v.tab === ui.tab) for (const n of depsOf(v)) names.add(n);
  return names;
}

function onChange(kind) {
  const used = inUse();
  for (const [name, entry] of sources) {
    if (sourceDef(name).kind !== kind) continue;
    if (used.has(name)) refresh(name);
    else entry.stale = true;
  }
  if (kind === 'gps') lastGpsChange = Date.now();
}

// ---------------------------------------------------------------------------------------------------
// Lookups shared by several panels

function userDocs() {
  return data('users') ?? [];
}

function accountEmail(uid) {
  const account = (data('accounts') ?? []).find((a) => a.uid === uid);
  return account ? account.email : '';
}

/** The users document whose "accounts" array links the sign-in identity uid. */
function userForAccount(uid) {
  return userDocs().find(
    (doc) => Array.isArray(doc.data.accounts) && doc.data.accounts.some((a) => isMap(a) && a.id === uid),
  );
}

function userName(userId) {
  const doc = userDocs().find((d) => d.id === userId);
  return doc ? text(doc.data.fullName) : '';
}

function routeDoc(routeId) {
  return (data('routes') ?? []).find((r) => r.id === routeId);
}

function studentsOf(routeData) {
  const students = Array.isArray(routeData.students) ? routeData.students.filter(isMap) : [];
  return [...students].sort((a, b) => (Number(a.visitOrder) || 0) - (Number(b.visitOrder) || 0));
}

function newestFirst(list, key = 'time') {
  return [...list].sort((a, b) => millisOf(b[key]) - millisOf(a[key]));
}

// ---------------------------------------------------------------------------------------------------
// Panels

const tabs = [
  { id: 'accounts', title: 'Accounts', count: () => data('accounts')?.length },
  { id: 'users', title: 'Users', count: () => data('users')?.length },
  { id: 'routes', title: 'Routes', count: () => data('routes')?.length },
  { id: 'trips', title: 'Trips', count: () => data('trips')?.length },
  { id: 'messages', title: 'Messages', count: () => data('messages')?.length },
  { id: 'mails', title: 'Mails', count: () => data('mails')?.length },
  { id: 'remote-config', title: 'Remote Config' },
  { id: 'analytics', title: 'Analytics', count: () => data('analytics')?.length },
  { id: 'documents', title: 'Documents' },
  { id: 'gps', title: 'GPS simulation' },
];

// Accounts ------------------------------------------------------------------------------------------

view('accounts', 'accounts', ['accounts', 'users'], () => {
  const accounts = data('accounts');
  if (accounts.length === 0) return empty('No accounts.');
  return table(
    ['E-mail', 'uid', 'Created', 'Users document', 'Name', 'Profiles'],
    accounts.map((account) => {
      const user = userForAccount(account.uid);
      return h(
        'tr',
        null,
        h('td', null, account.email),
        h('td', { class: 'mono' }, account.uid),
        h('td', null, timeNode(account.createdAt)),
        h('td', { class: 'mono' }, user ? user.path : h('span', { class: 'v-null' }, 'none')),
        h('td', null, user ? text(user.data.fullName) : ''),
        h('td', null, user ? valueNode(user.data.profiles) : ''),
      );
    }),
  );
});

// Users documents -----------------------------------------------------------------------------------

view('users', 'users', ['users'], () => {
  const users = data('users');
  if (users.length === 0) return empty('No users documents.');
  return table(
    ['Document', 'Full name', 'E-mail', 'Phone', 'DNI', 'Profiles', 'Sign-in identities', 'Document data'],
    users.map((doc) => {
      const d = doc.data;
      const identities = Array.isArray(d.accounts)
        ? d.accounts.filter(isMap).map((a) => `${text(a.identityType)}: ${text(a.id)}`)
        : [];
      return h(
        'tr',
        null,
        h('td', { class: 'mono' }, doc.id),
        h('td', null, text(d.fullName)),
        h('td', null, text(d.email)),
        h('td', null, text(d.phone)),
        h('td', null, text(d.dni), d.dniType ? h('span', { class: 'dim' }, ` (${text(d.dniType)})`) : ''),
        h('td', null, valueNode(d.profiles)),
        h(
          'td',
          { class: 'mono' },
          identities.map((line) => h('div', null, line)),
        ),
        h('td', null, valueNode(d, `users/${doc.id}`)),
      );
    }),
  );
});

// Routes --------------------------------------------------------------------------------------------

function studentsTable(students) {
  if (students.length === 0) return empty('No students.');
  return table(
    ['#', 'Student', 'DNI', 'Gender', 'Home', 'Latitude, longitude', 'Phone', 'Parent', 'Photo'],
    students.map((st) => {
      const home = isMap(st.residence) ? st.residence : {};
      return h(
        'tr',
        null,
        h('td', { class: 'num' }, text(st.visitOrder ?? 0)),
        h('td', null, text(st.fullName), h('div', { class: 'dim mono' }, text(st.id))),
        h('td', null, text(st.dni), st.dniType ? h('span', { class: 'dim' }, ` (${text(st.dniType)})`) : ''),
        h('td', null, text(st.genreType ?? 'unknown')),
        h('td', null, text(home.name), home.address ? h('div', { class: 'dim' }, text(home.address)) : ''),
        // A residence id of "" marks a student whose home is not known yet.
        home.id === '' || (home.latitude === 0 && home.longitude === 0)
          ? h('td', { class: 'v-null' }, 'no known home')
          : h('td', { class: 'mono' }, `${num(home.latitude, 6)}, ${num(home.longitude, 6)}`),
        h('td', null, text(home.phone || st.phone)),
        h(
          'td',
          null,
          tagged(st.parentRef, REFERENCE_KEY) ? valueNode(st.parentRef) : h('span', { class: 'v-null' }, '—'),
        ),
        h('td', null, st.photoUri ? h('span', { class: 'mono small' }, text(st.photoUri)) : ''),
      );
    }),
    'students',
  );
}

view('routes', 'routes', ['routes', 'users'], () => {
  const routes = [...data('routes')].sort((a, b) => millisOf(a.data.startTime) - millisOf(b.data.startTime));
  if (routes.length === 0) return empty('No routes.');
  return routes.map((doc) => {
    const d = doc.data;
    const students = studentsOf(d);
    const driverId = text(d.driverId);
    return h(
      'section',
      { class: 'card' },
      h(
        'header',
        { class: 'card-head' },
        h('h3', null, text(d.name) || '(no name)'),
        badge(text(d.type), d.type === 'homeToSchool' ? 'tone-blue' : 'tone-violet'),
        badge(text(d.state ?? 'unknown')),
        h('span', { class: 'dim mono' }, doc.path),
        h(
          'button',
          {
            type: 'button',
            class: 'btn-small push-right',
            onclick: () => {
              ui.gpsForm.routeId = doc.id;
              selectTab('gps');
            },
          },
          'Simulate drive',
        ),
      ),
      h(
        'p',
        { class: 'card-meta' },
        'Driver: ',
        h('span', { class: 'mono' }, driverId || '—'),
        userName(driverId) ? ` (${userName(driverId)})` : '',
        ' · Start: ',
        timeNode(d.startTime),
        ' · End: ',
        timeNode(d.endTime),
        ` · ${students.length} student${students.length === 1 ? '' : 's'}`,
      ),
      studentsTable(students),
      foldable(`routes/${doc.id}`, 'Document data', fieldsTable(d, `routes/${doc.id}`)),
    );
  });
});

// Trips ---------------------------------------------------------------------------------------------

function locationText(loc) {
  if (!isMap(loc)) return h('span', { class: 'v-null' }, '—');
  return h(
    'span',
    { class: 'mono' },
    `${num(loc.latitude, 6)}, ${num(loc.longitude, 6)}`,
    h(
      'span',
      { class: 'dim' },
      ` ±${num(loc.accuracy, 0)} m · ${num(loc.speed, 1)} m/s · ${num(loc.bearing, 0)}° · alt ${num(loc.altitude, 0)} m`,
    ),
  );
}

function eventsTable(tripId) {
  const entry = source(`events:${tripId}`);
  if (entry.error) return errorNote(entry.error);
  if (entry.data === undefined) return h('p', { class: 'loading' }, 'Loading events…');
  // Events are only ever appended; order them by the instant they record, keeping the store's order on ties.
  const events = entry.data
    .map((doc, index) => ({ doc, index }))
    .sort(
      (a, b) => millisOf(a.doc.data.utcTimestamp) - millisOf(b.doc.data.utcTimestamp) || a.index - b.index,
    )
    .map(({ doc }) => doc);
  if (events.length === 0) return empty('No events.');
  return table(
    ['#', 'Type', 'Check type', 'utcTimestamp', 'Location', 'Student', 'Observations', ''],
    events.map((doc, i) => {
      const d = doc.data;
      const student = isMap(d.student) ? d.student : null;
      return h(
        'tr',
        { class: d.type === 'CheckStudentEvent' ? 'row-check' : '' },
        h('td', { class: 'num' }, String(i + 1)),
        h('td', null, text(d.type)),
        h('td', null, d.checkType === undefined ? '' : badge(text(d.checkType), checkTone(d.checkType))),
        h('td', null, timeNode(d.utcTimestamp)),
        h('td', null, locationText(d.location)),
        h('td', null, student ? `${text(student.visitOrder ?? 0)}. ${text(student.fullName)}` : ''),
        h('td', { class: 'prewrap' }, text(d.observations)),
        h('td', null, valueNode(d, `events/${doc.path}`)),
      );
    }),
    'events',
  );
}

function checkTone(checkType) {
  if (checkType === 'embarked' || checkType === 'disembarked') return 'tone-green';
  if (checkType === 'nonEmbarked' || checkType === 'nonDisembarked') return 'tone-red';
  return '';
}

view(
  'trips',
  'trips',
  ['trips'],
  () => {
    const trips = [...data('trips')].sort(
      (a, b) => millisOf(b.data.utcStartTime) - millisOf(a.data.utcStartTime),
    );
    if (trips.length === 0) return empty('No trips yet.');
    return trips.map((doc) => {
      const d = doc.data;
      const route = isMap(d.assignedRoute) ? d.assignedRoute : {};
      const driver = isMap(d.assignedDriver) ? d.assignedDriver : {};
      const expanded = ui.expandedTrips.has(doc.id);
      const details = h(
        'details',
        { class: 'card trip', open: expanded },
        h(
          'summary',
          { class: 'card-head' },
          h('h3', null, text(route.name) || '(no route)'),
          badge(text(d.lastState), d.lastState === 'inProgress' ? 'tone-green' : ''),
          badge(text(route.type), route.type === 'homeToSchool' ? 'tone-blue' : 'tone-violet'),
          h('span', null, 'Start ', timeNode(d.utcStartTime), ' · End ', timeNode(d.utcEndTime)),
          h('span', { class: 'dim' }, text(driver.fullName)),
          h('span', { class: 'dim mono push-right' }, doc.path),
        ),
      );
      if (expanded) {
        details.append(
          eventsTable(doc.id),
          foldable(`trips/${doc.id}`, 'Trip document', fieldsTable(d, `trips/${doc.id}`)),
        );
      }
      details.addEventListener('toggle', () => {
        if (details.open === ui.expandedTrips.has(doc.id)) return;
        if (details.open) {
          ui.expandedTrips.add(doc.id);
          refresh(`events:${doc.id}`);
        } else {
          ui.expandedTrips.delete(doc.id);
        }
        renderTab('trips');
      });
      return details;
    });
  },
  () => [...ui.expandedTrips].map((id) => `events:${id}`),
);

// Messages ------------------------------------------------------------------------------------------

view('messages', 'messages', ['messages', 'accounts'], () => {
  const messages = data('messages');
  if (messages.length === 0) return empty('No messages sent yet.');
  const byTopic = new Map();
  for (const message of newestFirst(messages)) {
    if (!byTopic.has(message.topic)) byTopic.set(message.topic, []);
    byTopic.get(message.topic).push(message);
  }
  return [
    h('p', { class: 'hint' }, `${byTopic.size} topic${byTopic.size === 1 ? '' : 's'}, newest first.`),
    [...byTopic].map(([topic, list]) =>
      h(
        'section',
        { class: 'card' },
        h('header', { class: 'card-head' }, h('h3', { class: 'mono' }, topic), badge(String(list.length))),
        table(
          ['Time', 'Title', 'Text', 'Sender'],
          list.map((m) =>
            h(
              'tr',
              null,
              h('td', { class: 'nowrap' }, timeNode(m.time)),
              h('td', null, m.title),
              h('td', { class: 'prewrap' }, m.message),
              h('td', null, accountEmail(m.sender) || '', h('div', { class: 'dim mono' }, m.sender)),
            ),
          ),
        ),
      ),
    ),
  ];
});

// Mails ---------------------------------------------------------------------------------------------

view('mails', 'mails', ['mails'], () => {
  const mails = data('mails');
  if (mails.length === 0) return empty('The development mailbox is empty.');
  return [
    h('p', { class: 'hint' }, 'Newest first.'),
    newestFirst(mails).map((mail) =>
      h(
        'section',
        { class: 'card mail' },
        h(
          'header',
          { class: 'card-head' },
          h('h3', null, mail.subject || '(no subject)'),
          badge(mail.languageCode ?? 'default language'),
          h('span', { class: 'push-right' }, timeNode(mail.time)),
        ),
        h('p', { class: 'card-meta' }, 'To: ', h('span', { class: 'mono' }, mail.to)),
        h('pre', { class: 'mail-body' }, linkified(mail.body)),
      ),
    ),
  ];
});

/**
 * Mail text with its web addresses as links (the password-reset link is the point of most mails). Only
 * http(s) addresses become links, so a crafted "javascript:" text stays plain text.
 */
function linkified(body) {
  const parts = [];
  let rest = String(body);
  const pattern = /https?:\/\/[^\s<>"']+/;
  for (let m = pattern.exec(rest); m; m = pattern.exec(rest)) {
    parts.push(rest.slice(0, m.index), h('a', { href: m[0], target: '_blank', rel: 'noopener' }, m[0]));
    rest = rest.slice(m.index + m[0].length);
  }
  parts.push(rest);
  return parts;
}

// Remote Config -------------------------------------------------------------------------------------

async function saveRemoteConfig() {
  const parameters = { ...data('remoteConfig'), ...ui.rcDraft };
  ui.rcNote = 'Saving…';
  renderTab('remote-config');
  try {
    const body = await api('/api/admin/remote-config', { method: 'PUT', body: { parameters } });
    ui.rcDraft = {};
    ui.rcNote = 'Saved.';
    put('remoteConfig', body.parameters ?? parameters);
  } catch (error) {
    ui.rcNote = `Not saved: ${error.message}`;
    renderTab('remote-config');
  }
}

view('remote-config', 'remote-config', ['remoteConfig'], () => {
  const server = data('remoteConfig');
  const keys = [...new Set([...Object.keys(server), ...Object.keys(ui.rcDraft)])].sort();
  const dirty = Object.keys(ui.rcDraft).length > 0;
  const rows = keys.map((key) => {
    const draft = Object.hasOwn(ui.rcDraft, key);
    return h(
      'tr',
      { class: draft ? 'row-dirty' : '' },
      h('th', { class: 'mono' }, key),
      h(
        'td',
        null,
        h('input', {
          type: 'text',
          class: 'rc-input',
          value: draft ? ui.rcDraft[key] : server[key],
          spellcheck: 'false',
          'data-focus': `rc:${key}`,
          oninput: (event) => {
            const value = event.target.value;
            if (value === server[key]) delete ui.rcDraft[key];
            else ui.rcDraft[key] = value;
            event.target.closest('tr').classList.toggle('row-dirty', Object.hasOwn(ui.rcDraft, key));
            ui.rcNote = '';
            for (const note of document.querySelectorAll('.view-remote-config .note')) note.textContent = '';
            const count = Object.keys(ui.rcDraft).length;
            for (const button of document.querySelectorAll('.rc-needs-draft')) button.disabled = count === 0;
          },
        }),
      ),
      h('td', { class: 'dim' }, Object.hasOwn(server, key) ? '' : 'new'),
    );
  });
  const add = h(
    'form',
    {
      class: 'inline-form',
      onsubmit: (event) => {
        event.preventDefault();
        const key = ui.rcNewKey.trim();
        if (!key) return;
        ui.rcDraft[key] = ui.rcNewValue;
        ui.rcNewKey = '';
        ui.rcNewValue = '';
        renderTab('remote-config');
      },
    },
    h('input', {
      type: 'text',
      placeholder: 'new key',
      value: ui.rcNewKey,
      'data-focus': 'rc-new-key',
      oninput: (e) => (ui.rcNewKey = e.target.value),
    }),
    h('input', {
      type: 'text',
      placeholder: 'value',
      value: ui.rcNewValue,
      'data-focus': 'rc-new-value',
      oninput: (e) => (ui.rcNewValue = e.target.value),
    }),
    h('button', { type: 'submit', class: 'btn-small' }, 'Add parameter'),
  );
  return [
    h(
      'p',
      { class: 'hint' },
      'Values are texts, as the app reads them. Edited rows are marked; Save sends them all.',
    ),
    h('table', { class: 'kv rc' }, h('tbody', null, rows)),
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { type: 'button', class: 'rc-needs-draft', disabled: !dirty, onclick: saveRemoteConfig },
        'Save',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn-secondary rc-needs-draft',
          disabled: !dirty,
          onclick: () => {
            ui.rcDraft = {};
            ui.rcNote = '';
            renderTab('remote-config');
          },
        },
        'Discard changes',
      ),
      h('span', { class: 'note' }, ui.rcNote),
    ),
    add,
  ];
});

// Analytics -----------------------------------------------------------------------------------------

const isScreenView = (event) => event.name === 'screen_view';

function screenOf(event) {
  const params = event.params ?? {};
  return params.screen_name ?? params.firebase_screen ?? params.screen ?? Object.values(params)[0] ?? '';
}

view('analytics', 'analytics', ['analytics'], () => {
  const all = data('analytics');
  const events = ui.analyticsScreensOnly ? all.filter(isScreenView) : all;
  const perScreen = new Map();
  for (const event of all.filter(isScreenView)) {
    const screen = screenOf(event);
    perScreen.set(screen, (perScreen.get(screen) ?? 0) + 1);
  }
  return [
    h(
      'div',
      { class: 'toolbar' },
      h(
        'label',
        null,
        h('input', {
          type: 'checkbox',
          checked: ui.analyticsScreensOnly,
          onchange: (e) => {
            ui.analyticsScreensOnly = e.target.checked;
            renderTab('analytics');
          },
        }),
        ' Screen views only',
      ),
      perScreen.size > 0
        ? h(
            'span',
            { class: 'screens' },
            'Screen views: ',
            [...perScreen].map(([screen, count]) => h('span', { class: 'chip' }, `${screen} × ${count}`)),
          )
        : '',
    ),
    events.length === 0
      ? empty('No analytics events.')
      : table(
          ['Time', 'Event', 'Parameters'],
          newestFirst(events).map((event) =>
            h(
              'tr',
              null,
              h('td', { class: 'nowrap' }, timeNode(event.time)),
              h('td', null, isScreenView(event) ? badge(event.name, 'tone-blue') : event.name),
              h(
                'td',
                { class: 'mono' },
                Object.entries(event.params ?? {}).map(([k, v]) =>
                  h('span', { class: 'param' }, h('span', { class: 'dim' }, `${k}=`), String(v)),
                ),
              ),
            ),
          ),
        ),
  ];
});

// Documents (any collection) ------------------------------------------------------------------------

view('documents', 'documents-form', [], () =>
  h(
    'form',
    {
      class: 'inline-form',
      onsubmit: (event) => {
        event.preventDefault();
        const path = new FormData(event.target).get('path');
        browse.path = String(path ?? '')
          .trim()
          .replace(/^\/+|\/+$/g, '');
        if (!browse.path) return;
        source('browse').data = undefined;
        refresh('browse');
        renderTab('documents');
      },
    },
    h('label', { for: 'browse-path' }, 'Collection path '),
    h('input', {
      id: 'browse-path',
      name: 'path',
      type: 'text',
      class: 'wide mono',
      value: browse.path,
      spellcheck: 'false',
      'data-focus': 'browse-path',
    }),
    h('button', { type: 'submit', class: 'btn-small' }, 'Show'),
    h('span', { class: 'hint' }, 'e.g. alerted_location, users, trips/<trip id>/events'),
  ),
);

view('documents', 'documents', ['browse'], () => {
  const docs = data('browse');
  if (docs.length === 0) return empty(`No documents in "${browse.path}".`);
  return table(
    ['Document', 'Data'],
    docs.map((doc) =>
      h(
        'tr',
        null,
        h('td', { class: 'mono' }, doc.id),
        h('td', null, fieldsTable(doc.data, `browse/${doc.path}`)),
      ),
    ),
  );
});

// GPS simulation ------------------------------------------------------------------------------------

let lastGpsChange = 0;

async function gpsCommand(path, body) {
  ui.gpsBusy = true;
  ui.gpsError = '';
  renderTab('gps');
  try {
    const status = await api(path, { method: 'POST', body: body ?? {} });
    if (path.endsWith('/start')) {
      ui.trail = [];
      trailRun = '';
    }
    ui.gpsBusy = false;
    put('gps', status);
  } catch (error) {
    ui.gpsBusy = false;
    ui.gpsError = error.message;
    renderTab('gps');
  }
}

function gpsStart() {
  const speedKmh = Number(ui.gpsForm.speedKmh);
  const accuracy = Number(ui.gpsForm.accuracy);
  if (!ui.gpsForm.routeId) {
    ui.gpsError = 'Pick a route first.';
  } else if (!(speedKmh > 0)) {
    ui.gpsError = 'The speed must be a positive number of km/h.';
  } else if (!(accuracy >= 0)) {
    ui.gpsError = 'The accuracy must be a number of metres, 0 or more.';
  } else {
    gpsCommand('/api/admin/gps/start', { routeId: ui.gpsForm.routeId, speedKmh, accuracy });
    return;
  }
  renderTab('gps');
}

// The form does not re-render with each fix (an open route list would snap shut every second); only its
// buttons follow the status, through updateGpsButtons().
const gpsButtons = { start: null, pause: null, stop: null };

function updateGpsButtons() {
  const status = data('gps');
  const state = status ? status.state : 'stopped';
  const stopped = state === 'stopped';
  const { start, pause, stop } = gpsButtons;
  if (!start || !pause || !stop) return;
  start.textContent = stopped ? 'Start' : 'Restart';
  start.disabled = ui.gpsBusy || (data('routes') ?? []).length === 0;
  pause.textContent = state === 'paused' ? 'Resume' : 'Pause';
  pause.disabled = ui.gpsBusy || stopped;
  stop.disabled = ui.gpsBusy || stopped;
}

view('gps', 'gps-form', ['routes'], () => {
  const routes = data('routes');
  if (!routes.some((r) => r.id === ui.gpsForm.routeId)) {
    ui.gpsForm.routeId = data('gps')?.routeId ?? routes[0]?.id ?? '';
  }
  const field = (label, name, attrs) =>
    h(
      'label',
      { class: 'field' },
      h('span', null, label),
      h('input', {
        type: 'number',
        name,
        value: ui.gpsForm[name],
        'data-focus': `gps-${name}`,
        oninput: (e) => (ui.gpsForm[name] = e.target.value),
        ...attrs,
      }),
    );
  gpsButtons.start = h('button', { type: 'submit' }, 'Start');
  gpsButtons.pause = h(
    'button',
    { type: 'button', class: 'btn-secondary', onclick: () => gpsCommand('/api/admin/gps/pause') },
    'Pause',
  );
  gpsButtons.stop = h(
    'button',
    { type: 'button', class: 'btn-danger', onclick: () => gpsCommand('/api/admin/gps/stop') },
    'Stop',
  );
  updateGpsButtons();
  return h(
    'form',
    {
      class: 'gps-form',
      onsubmit: (event) => {
        event.preventDefault();
        gpsStart();
      },
    },
    h(
      'label',
      { class: 'field' },
      h('span', null, 'Route'),
      h(
        'select',
        {
          value: ui.gpsForm.routeId,
          'data-focus': 'gps-route',
          onchange: (e) => {
            ui.gpsForm.routeId = e.target.value;
            renderView(views.find((v) => v.id === 'gps-status'));
          },
        },
        routes.length === 0 ? h('option', { value: '' }, 'No routes') : '',
        routes.map((doc) =>
          h(
            'option',
            { value: doc.id },
            `${text(doc.data.name) || doc.id} · ${text(doc.data.type)} · ${studentsOf(doc.data).length} homes`,
          ),
        ),
      ),
    ),
    field('Speed (km/h)', 'speedKmh', { min: '1', step: 'any' }),
    field('Accuracy (m)', 'accuracy', { min: '0', step: 'any' }),
    h('div', { class: 'actions' }, gpsButtons.start, gpsButtons.pause, gpsButtons.stop),
    ui.gpsError ? h('p', { class: 'error' }, ui.gpsError) : '',
  );
});

function stateTone(state) {
  if (state === 'running') return 'tone-green';
  if (state === 'paused') return 'tone-amber';
  return '';
}

view('gps', 'gps-status', ['gps', 'routes'], () => {
  const status = data('gps');
  const last = status.last;
  const route = status.routeId ? routeDoc(status.routeId) : undefined;
  const facts = [
    ['State', badge(status.state, stateTone(status.state))],
    [
      'Route',
      status.routeId
        ? [route ? `${text(route.data.name)} ` : '', h('span', { class: 'dim mono' }, status.routeId)]
        : '—',
    ],
  ];
  if (last) {
    facts.push(
      ['Latitude', h('span', { class: 'mono' }, num(last.latitude, 6))],
      ['Longitude', h('span', { class: 'mono' }, num(last.longitude, 6))],
      ['Heading', h('span', { class: 'mono' }, `${num(last.heading, 0)}°`)],
      ['Speed', h('span', { class: 'mono' }, `${num(last.speed, 1)} m/s (${num(last.speed * 3.6, 1)} km/h)`)],
      ['Accuracy', h('span', { class: 'mono' }, `${num(last.accuracy, 0)} m`)],
      ['Altitude', h('span', { class: 'mono' }, `${num(last.altitude, 0)} m`)],
      ['Fix time', timeNode(last.time)],
    );
  } else {
    facts.push(['Last fix', h('span', { class: 'v-null' }, 'none yet')]);
  }
  const shown = route ?? routeDoc(ui.gpsForm.routeId);
  return h(
    'div',
    { class: 'gps-status' },
    h(
      'table',
      { class: 'kv facts' },
      h(
        'tbody',
        null,
        facts.map(([k, v]) => h('tr', null, h('th', null, k), h('td', null, v))),
      ),
    ),
    shown ? miniMap(shown, last) : '',
  );
});

/** The route's homes in visit order, the simulated drive so far and the last fix, on a blank canvas. */
function miniMap(route, last) {
  const homes = studentsOf(route.data)
    .map((st) => ({ order: st.visitOrder ?? 0, home: isMap(st.residence) ? st.residence : {} }))
    .filter(({ home }) => Number.isFinite(home.latitude) && Number.isFinite(home.longitude))
    .filter(({ home }) => home.latitude !== 0 || home.longitude !== 0)
    .map(({ order, home }) => ({ order, lat: home.latitude, lon: home.longitude }));
  const trail = ui.trail;
  const points = [...homes, ...trail, ...(last ? [{ lat: last.latitude, lon: last.longitude }] : [])];
  if (points.length === 0) return empty('This route has no home positions to draw.');
  const W = 420;
  const H = 300;
  const P = 24;
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  // Equirectangular, shrinking longitudes by cos(latitude) so that the drawing keeps its shape.
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = lons.map((lon) => lon * kx);
  const minX = Math.min(...xs);
  const maxY = Math.max(...lats);
  const span = Math.max(Math.max(...xs) - minX, maxY - Math.min(...lats), 1e-4);
  const scale = Math.min((W - 2 * P) / span, (H - 2 * P) / span);
  const x = (lon) => P + (lon * kx - minX) * scale;
  const y = (lat) => P + (maxY - lat) * scale;
  const svg = s('svg', {
    class: 'minimap',
    viewBox: `0 0 ${W} ${H}`,
    role: 'img',
    'aria-label': 'Route sketch',
  });
  svg.append(s('rect', { x: 0, y: 0, width: W, height: H, class: 'mm-bg' }));
  if (homes.length > 1) {
    svg.append(
      s('polyline', { class: 'mm-route', points: homes.map((p) => `${x(p.lon)},${y(p.lat)}`).join(' ') }),
    );
  }
  if (trail.length > 1) {
    svg.append(
      s('polyline', { class: 'mm-trail', points: trail.map((p) => `${x(p.lon)},${y(p.lat)}`).join(' ') }),
    );
  }
  for (const p of homes) {
    svg.append(
      s('circle', { class: 'mm-home', cx: x(p.lon), cy: y(p.lat), r: 7 }),
      s('text', { class: 'mm-label', x: x(p.lon), y: y(p.lat) + 3.5 }, String(p.order)),
    );
  }
  if (last) {
    const cx = x(last.longitude);
    const cy = y(last.latitude);
    const rad = ((Number(last.heading) || 0) * Math.PI) / 180;
    svg.append(
      s('line', {
        class: 'mm-heading',
        x1: cx,
        y1: cy,
        x2: cx + 18 * Math.sin(rad),
        y2: cy - 18 * Math.cos(rad),
      }),
      s('circle', { class: 'mm-bus', cx, cy, r: 6 }),
    );
  }
  return h(
    'figure',
    { class: 'minimap-box' },
    svg,
    h('figcaption', null, 'Homes by visit order; the dot is the last fix.'),
  );
}

let trailRun = '';

function recordTrail(status) {
  if (!status) return;
  // A new drive (another route, or a start after a stop) begins a new trail.
  const run = status.state === 'stopped' ? '' : String(status.routeId);
  if (run && run !== trailRun) ui.trail = [];
  trailRun = run;
  if (!status.last) return;
  const previous = ui.trail[ui.trail.length - 1];
  if (previous && previous.time === status.last.time) return;
  ui.trail.push({ lat: status.last.latitude, lon: status.last.longitude, time: status.last.time });
  if (ui.trail.length > MAX_TRAIL) ui.trail.splice(0, ui.trail.length - MAX_TRAIL);
}

function renderGpsChip() {
  const chip = $('gps-chip');
  const status = data('gps');
  recordTrail(status);
  if (!status || status.state === 'stopped') {
    chip.hidden = true;
    return;
  }
  chip.hidden = false;
  chip.className = `chip ${stateTone(status.state)}`;
  const route = status.routeId ? routeDoc(status.routeId) : undefined;
  chip.replaceChildren(`GPS ${status.state}`, route ? ` · ${text(route.data.name)}` : '');
}

// ---------------------------------------------------------------------------------------------------
// Tabs

function updateTabCounts() {
  for (const tab of tabs) {
    const el = document.querySelector(`[data-tab="${tab.id}"] .count`);
    if (!el) continue;
    const count = tab.count ? tab.count() : undefined;
    el.textContent = count === undefined ? '' : String(count);
  }
}

function selectTab(id) {
  if (!tabs.some((t) => t.id === id)) id = tabs[0].id;
  ui.tab = id;
  sessionStorage.setItem(TAB_KEY, id);
  for (const button of document.querySelectorAll('[data-tab]')) {
    const selected = button.dataset.tab === id;
    button.setAttribute('aria-selected', String(selected));
    button.classList.toggle('selected', selected);
  }
  for (const panel of document.querySelectorAll('[data-panel]')) panel.hidden = panel.dataset.panel !== id;
  for (const name of inUse()) refreshIfStale(name);
  renderTab(id);
}

function buildShell() {
  const nav = $('tabs');
  const panels = $('panels');
  nav.replaceChildren(
    ...tabs.map((tab) =>
      h(
        'button',
        { type: 'button', role: 'tab', 'data-tab': tab.id, onclick: () => selectTab(tab.id) },
        tab.title,
        h('span', { class: 'count' }),
      ),
    ),
  );
  nav.setAttribute('role', 'tablist');
  panels.replaceChildren(
    ...tabs.map((tab) => {
      const panel = h('section', { class: 'panel', 'data-panel': tab.id, role: 'tabpanel', hidden: true });
      for (const v of views.filter((x) => x.tab === tab.id)) {
        v.el = h('div', { class: `view view-${v.id}` });
        panel.append(v.el);
      }
      return panel;
    }),
  );
}

// ---------------------------------------------------------------------------------------------------
// Change stream

let changes = null;
let retryTimer = 0;
let retryDelay = 1000;
let everConnected = false;

function setConnection(state, label) {
  const el = $('connection');
  el.className = `conn conn-${state}`;
  el.textContent = label;
}

function connectChanges() {
  clearTimeout(retryTimer);
  if (changes) changes.close();
  if (!token) return;
  setConnection('connecting', 'connecting…');
  const stream = new EventSource(`/api/admin/changes?token=${encodeURIComponent(token)}`);
  changes = stream;
  stream.addEventListener('open', () => {
    if (stream !== changes) return;
    retryDelay = 1000;
    setConnection('live', 'live');
    // Whatever changed while the stream was down was never announced: read everything again.
    if (everConnected) {
      for (const entry of sources.values()) entry.stale = true;
      for (const name of inUse()) refresh(name);
    }
    everConnected = true;
  });
  stream.addEventListener('change', (event) => {
    let kind;
    try {
      kind = JSON.parse(event.data).kind;
    } catch {
      return;
    }
    if (typeof kind === 'string') onChange(kind);
  });
  stream.addEventListener('error', () => {
    if (stream !== changes) return;
    // EventSource retries network errors by itself but gives up for good on an HTTP error answer; close it
    // and retry ourselves either way, backing off, so both cases behave the same.
    stream.close();
    changes = null;
    const seconds = Math.round(retryDelay / 1000);
    setConnection('offline', `offline · retry in ${seconds} s`);
    retryTimer = setTimeout(connectChanges, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 15000);
  });
}

// The change stream only announces the drive's state (start, pause, stop, arrival); the fixes themselves
// reach devices on the positions stream, which the console follows too, as one more device would.
let positions = null;
let positionsTimer = 0;

function connectPositions() {
  clearTimeout(positionsTimer);
  if (positions) positions.close();
  positions = null;
  if (!token) return;
  const stream = new EventSource('/api/device/positions');
  positions = stream;
  stream.addEventListener('position', (event) => {
    let fix;
    try {
      fix = JSON.parse(event.data);
    } catch {
      return;
    }
    const status = data('gps');
    if (!isMap(fix) || !status) return;
    lastGpsChange = Date.now();
    put('gps', { ...status, last: fix });
  });
  stream.addEventListener('error', () => {
    if (stream !== positions) return;
    stream.close();
    positions = null;
    positionsTimer = setTimeout(connectPositions, 3000);
  });
}

function disconnectPositions() {
  clearTimeout(positionsTimer);
  if (positions) positions.close();
  positions = null;
}

// Should the positions stream be down during a drive, a slow poll keeps the last fix moving.
setInterval(() => {
  const status = data('gps');
  if (!token || !status || status.state !== 'running') return;
  if (Date.now() - lastGpsChange > 2500) refresh('gps');
}, 2500);

// ---------------------------------------------------------------------------------------------------
// Token

function readTokenFromAddress() {
  if (!location.hash) return '';
  const params = new URLSearchParams(location.hash.slice(1));
  const fromHash = params.get('token');
  if (!fromHash) return '';
  // Keep the token out of the address bar (and out of anything copied from it).
  history.replaceState(null, '', location.pathname + location.search);
  return fromHash.trim();
}

function showGate(message) {
  $('gate').hidden = false;
  $('tabs').hidden = true;
  $('panels').hidden = true;
  $('forget-token').hidden = true;
  const error = $('gate-error');
  error.hidden = !message;
  error.textContent = message ?? '';
  setConnection('offline', 'offline');
  $('gate-token').focus();
}

function signOut(message) {
  if (!token) return;
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
  clearTimeout(retryTimer);
  if (changes) changes.close();
  changes = null;
  disconnectPositions();
  everConnected = false;
  sources.clear();
  showGate(message);
}

async function signIn(candidate) {
  token = candidate;
  try {
    // One cheap admin read tells a wrong token from a right one before the page fills up.
    put('accounts', await api('/api/admin/accounts').then((b) => b.accounts ?? []));
  } catch (error) {
    if (token) {
      // Not a refusal (api() clears the token on those): the server is not reachable.
      token = '';
      showGate(`Could not reach the local cloud: ${error.message}`);
    }
    return;
  }
  sessionStorage.setItem(TOKEN_KEY, token);
  $('gate').hidden = true;
  $('tabs').hidden = false;
  $('panels').hidden = false;
  $('forget-token').hidden = false;
  connectChanges();
  connectPositions();
  selectTab(ui.tab);
  refresh('gps');
  // The header's GPS chip names the route being driven, whatever tab is open.
  refreshIfStale('routes');
}

function start() {
  buildShell();
  $('gate-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const value = $('gate-token').value.trim();
    if (value) signIn(value);
  });
  $('forget-token').addEventListener('click', () => signOut(''));
  window.addEventListener('hashchange', () => {
    const fromHash = readTokenFromAddress();
    if (fromHash && fromHash !== token) {
      signOut('');
      signIn(fromHash);
    }
  });
  const initial = readTokenFromAddress() || sessionStorage.getItem(TOKEN_KEY) || '';
  if (initial) signIn(initial);
  else showGate('');
}

start();
