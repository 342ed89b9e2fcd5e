import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, ListenOptions } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAdminRoutes } from './admin/admin-routes';
import { AnalyticsLog } from './analytics/analytics-log';
import { AccountService, accountEmail } from './auth/account-service';
import { registerAuthRoutes } from './auth/auth-routes';
import { TokenSigner } from './auth/token-signer';
import type { CloudServices } from './cloud-services';
import { systemClock, systemScheduler, type Clock, type Scheduler } from './core/clock';
import { parsePublicUrl } from './core/public-url';
import { randomSecret } from './core/random-id';
import { recordProfileAccounts } from './firestore/account-records';
import { AccessRules } from './firestore/access-rules';
import { CommitThread } from './firestore/commit-thread';
import { DocumentRepository } from './firestore/document-repository';
import { registerFirestoreRoutes } from './firestore/firestore-routes';
import { FirestoreService } from './firestore/firestore-service';
import { registerFunctionRoutes } from './functions/functions-routes';
import { GpsSimulator } from './gps/gps-simulator';
import { registerPositionRoutes } from './gps/position-routes';
import { HttpError } from './http/http-error';
import { allowedHosts, applyCors, checkHost, type OriginPolicy } from './http/request-guards';
import { checkPublicEndpointLimit } from './http/public-endpoint-limits';
import { applySecurityHeaders, pageKindOf, type PageKind } from './http/security-headers';
import { RateLimiter } from './http/rate-limiter';
import { WRITE_ADMISSION, WriteAdmission } from './http/write-admission';
import { fromOwnPages } from './front/own-pages';
import { AdmissionBoard } from './front/admission-board';
import { FrontDoor, privateSocket, type PrivateSocket } from './front/front-door';
import { trustForwardedAddress } from './front/forwarded-address';
import { sendError, sendJson } from './http/responses';
import { Router } from './http/router';
import type { SseChannel } from './http/sse-channel';
import { MessageHub } from './messaging/message-hub';
import { registerMessagingRoutes } from './messaging/messaging-routes';
import { registerRemoteConfigRoutes } from './remote-config/remote-config-routes';
import { RemoteConfigStore } from './remote-config/remote-config-store';
import { seedDemoData } from './seed/seed-demo-data';
import { findFile, sendFile } from './static/static-files';
import { BackgroundCheckpoint } from './store/background-checkpoint';
import { ChangeBus } from './store/change-bus';
import type { CommitTicks } from './store/group-commit';
import { openDatabase } from './store/database';

export interface LocalCloudOptions {
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app (e.g. dist), served with a single-page fallback. */
  readonly staticDir?: string;
  readonly quiet?: boolean;
  /** For tests: the time tokens, locks and records use. */
  readonly clock?: Clock;
  /** For tests: the timer that paces the simulated drive. */
  readonly scheduler?: Scheduler;
  /**
   * For tests: when the document batches taken are handed to the thread that writes them (by default
   * at the next turn of the event loop).
   */
  readonly commitTicks?: CommitTicks;
  /** For tests: the thread that writes document batches, once it has started. */
  readonly onCommitThread?: (thread: CommitThread) => void;
  /**
   * The origin the cloud is reached at from outside (PUBLIC_URL), for the links it hands out; the
   * listening address when not given.
   */
  readonly publicUrl?: string;
  /** Per-address limits on the endpoints open without a sign-in; tests that share one address turn them off. */
  readonly rateLimits?: boolean;
  /** Pages of another origin that may call the cloud (`npm run dev`'s Vite page); none by default. */
  readonly devOrigins?: readonly string[];
  /**
   * Threads that accept the public connections and refuse the excess of an overload
   * (`front/front-door.ts`); 0 (the default) serves them on the HTTP thread itself. `server/main.ts`
   * starts the cloud with `FRONT_THREADS` of them.
   */
  readonly frontThreads?: number;
  /** With front threads: commits passed on to this thread and not yet answered, at most. */
  readonly frontCommitsInFlight?: number;
}

export interface LocalCloud {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));
const PAGES_DIR = join(SERVER_DIR, 'pages');
const MEDIA_DIR = join(SERVER_DIR, 'media');
const RESERVED_PREFIXES = ['/api', '/console', '/pages', '/media', '/healthz'];
const COMMIT_PATH = '/api/firestore/commit';
/**
 * Commits in flight behind the front threads: about what one group, its sync and the next group take
 * at the cloud's peak, so that an accepted write waits for little more than that.
 */
const FRONT_COMMITS_IN_FLIGHT = 96;
/** Linux's own cap (net.core.somaxconn) since 5.4; Node asks for 511 by default. */
const LISTEN_BACKLOG = 4096;

/** Reads a secret of the data folder, making it (readable by the owner only) on first start. */
function dataSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomSecret(32);
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  const adminToken = dataSecret(dataDir, 'admin-token');
  const signingSecret = Buffer.from(dataSecret(dataDir, 'token-secret'), 'base64url');

  const log = (message: string) => {
    if (!options.quiet) process.stderr.write(`[local-cloud] ${message}\n`);
  };

  const file = join(dataDir, 'cloud.sqlite');
  const db = openDatabase(file);
  const changes = new ChangeBus();
  const documents = new DocumentRepository(db, clock);
  const rules = new AccessRules(documents, (uid) => accountEmail(db, uid));
  // started now, so that it loads while the demo data goes in; it reads only what is committed
  const commitsStarting = CommitThread.start({
    file,
    clock,
    log,
    ...(options.commitTicks === undefined ? {} : { ticks: options.commitTicks }),
  });
  const remoteConfig = new RemoteConfigStore(db, changes);
  let commits: CommitThread;
  try {
    remoteConfig.installDefaults();
    await seedDemoData(db, documents, clock);
    recordProfileAccounts(documents);
    commits = await commitsStarting;
  } catch (error) {
    await commitsStarting.then((thread) => thread.close()).catch(() => undefined);
    db.close();
    throw error;
  }
  options.onCommitThread?.(commits);
  const checkpoints = new BackgroundCheckpoint(db);

  const frontThreads = options.frontThreads ?? 0;
  const board = frontThreads > 0 ? new AdmissionBoard(WRITE_ADMISSION) : null;
  const writeAdmission = new WriteAdmission(commits, clock, WRITE_ADMISSION, undefined, board);
  // the front threads learn of every batch taken and answered
  const writer =
    board === null
      ? commits
      : {
          submit(uid: string, body: string): Promise<void> {
            const batch = commits.submit(uid, body);
            writeAdmission.watch(batch);
            return batch;
          },
        };
  const positionStreams = new Set<SseChannel>();
  const cloud: CloudServices = {
    clock,
    adminToken,
    changes,
    accounts: new AccountService(db, new TokenSigner(signingSecret), clock, changes),
    documents,
    rules,
    firestore: new FirestoreService(documents, rules, changes, writer),
    writeAdmission,
    messaging: new MessageHub(db, clock, changes),
    remoteConfig,
    analytics: new AnalyticsLog(db, clock, changes),
    gps: new GpsSimulator({
      clock,
      scheduler: options.scheduler ?? systemScheduler,
      onPosition: (position) => {
        for (const channel of positionStreams) channel.send('position', position);
      },
      onStatus: () => changes.publish('gps'),
    }),
    positionStreams,
    openStreams: new Set(),
    publicLimits: options.rateLimits === false ? null : new RateLimiter(clock),
  };

  const server = createServer();
  const configuredOrigin = options.publicUrl === undefined ? null : parsePublicUrl(options.publicUrl);
  // known once the server listens (the port may be chosen then)
  let listeningOrigin = `http://${host}`;
  const publicOrigin = () => configuredOrigin ?? listeningOrigin;
  const devOrigins: ReadonlySet<string> = new Set(options.devOrigins ?? []);
  // made once the server listens, before the first request
  let policy: OriginPolicy = { ownOrigins: new Set(), devOrigins };
  let hosts: ReadonlySet<string> = new Set();
  const router = new Router();
  registerAuthRoutes(router, cloud, publicOrigin);
  registerFirestoreRoutes(router, cloud);
  registerFunctionRoutes(router, cloud);
  registerMessagingRoutes(router, cloud);
  registerRemoteConfigRoutes(router, cloud, publicOrigin);
  registerPositionRoutes(router, cloud);
  registerAdminRoutes(router, cloud, publicOrigin);

  const staticDir = options.staticDir && existsSync(options.staticDir) ? resolve(options.staticDir) : null;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Under overload most requests are commits to refuse: that is decided before anything else is
    // read, and answered with the refusal made once. A request that any other check would answer
    // differently (another host, another page's origin) takes the common way, which refuses it too.
    if (
      req.method === 'POST' &&
      req.url === COMMIT_PATH &&
      cloud.writeAdmission.refuses() &&
      fromOwnPages(req.rawHeaders, hosts, policy.ownOrigins)
    ) {
      cloud.writeAdmission.answer.send(res);
      return;
    }
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      log(
        // the path only: query strings can carry a token (the console's change stream takes the admin one)
        `${req.method ?? '?'} ${(req.url ?? '?').split('?')[0]} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendError(res, new HttpError(500, 'internal', 'The local cloud failed on this request.'));
    });
  });
  // a client that drops a connection mid-request must not take the server down
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(
      `http://local${(req.url ?? '/').startsWith('/') ? (req.url ?? '/') : `/${req.url ?? ''}`}`,
    );
    const method = req.method ?? 'GET';
    const path = url.pathname;
    applySecurityHeaders(res, pageKindOf(path));
    if (!checkHost(req, res, hosts)) return;
    if (!applyCors(req, res, policy)) return;

    if (path === '/healthz') {
      if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(res, ['GET']);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (path === '/api' || path.startsWith('/api/')) {
      if (cloud.publicLimits) checkPublicEndpointLimit(cloud.publicLimits, method, path, req);
      const match = router.match(method, path);
      if (match.kind === 'wrong-method') throw methodNotAllowed(res, match.allowed);
      if (match.kind === 'none') throw new HttpError(404, 'not-found', `No endpoint ${method} ${path}.`);
      await match.handler({ req, res, url, params: decodeParams(match.params) });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(res, ['GET', 'HEAD']);
    // the console is the build's second page; its scripts and styles sit with the app's in /assets/
    if (path === '/console' || path.startsWith('/console/')) {
      if (!staticDir)
        throw new HttpError(404, 'not-found', 'The console is not built here: run "npm run build" first.');
      const file = path === '/console' || path === '/console/' ? '/console/index.html' : path;
      return serveFrom(req, res, staticDir, file, 'no-cache', 'console');
    }
    if (path.startsWith('/pages/'))
      return serveFrom(req, res, PAGES_DIR, path.slice('/pages'.length), 'no-cache', 'pages');
    if (path.startsWith('/media/'))
      return serveFrom(req, res, MEDIA_DIR, path.slice('/media'.length), 'static', 'media');
    if (RESERVED_PREFIXES.some((prefix) => path === prefix))
      throw new HttpError(404, 'not-found', `Nothing at ${path}.`);
    if (!staticDir)
      throw new HttpError(404, 'not-found', 'The app is not built here: run "npm run build" first.');
    const file = path === '/' ? null : await findFile(staticDir, path);
    if (file) return sendFile(req, res, file, path.startsWith('/assets/') ? 'static' : 'no-cache', 'app');
    // a script or image of an older build must fail as missing, not arrive as the app's HTML page
    if (path.startsWith('/assets/')) throw new HttpError(404, 'not-found', `No file ${path}.`);
    // every other path is a screen of the single-page app
    const index = await findFile(staticDir, '/index.html');
    if (!index) throw new HttpError(404, 'not-found', 'The built app has no index.html.');
    await sendFile(req, res, index, 'no-cache', 'app');
  }

  let door: FrontDoor | null = null;
  let inner: PrivateSocket | null = null;
  try {
    if (frontThreads > 0 && board !== null) {
      // the front threads alone reach this listener; it believes the address they pass on
      inner = privateSocket();
      server.on('connection', trustForwardedAddress);
      // the front threads keep their connections open for the next request: were this side to close an
      // idle one, a request sent on it at that moment would fail
      server.keepAliveTimeout = 0;
      await listenOn(server, { path: inner.path });
      door = await FrontDoor.open({
        threads: frontThreads,
        port: options.port ?? 0,
        host,
        backlog: LISTEN_BACKLOG,
        innerPath: inner.path,
        board,
        refusal: writeAdmission.answer.parts,
        commitPath: COMMIT_PATH,
        maxCommitsInFlight: options.frontCommitsInFlight ?? FRONT_COMMITS_IN_FLIGHT,
        log,
      });
    } else {
      // connections waiting to be accepted: a fleet's phones coming back at once (after an outage) must
      // not find the queue full, or their connection attempts are dropped and retried a second later
      await listenOn(server, { port: options.port ?? 0, host, backlog: LISTEN_BACKLOG });
    }
  } catch (error) {
    await closeAll(server, cloud, door, inner, async () => {
      await commits.close();
      await checkpoints.stop();
      db.close();
    });
    throw error;
  }
  const port = door?.listeningPort ?? (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  listeningOrigin = url;
  policy = { ownOrigins: new Set([publicOrigin(), listeningOrigin]), devOrigins };
  hosts = allowedHosts(policy);
  door?.setPolicy(hosts, policy.ownOrigins);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    adminToken,
    dataDir,
    close() {
      closing ??= closeAll(server, cloud, door, inner, async () => {
        await commits.close();
        await checkpoints.stop();
        db.close();
      });
      return closing;
    },
  };
}

function listenOn(server: Server, where: ListenOptions): Promise<void> {
  return new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(where, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

async function closeAll(
  server: Server,
  cloud: CloudServices,
  door: FrontDoor | null,
  inner: PrivateSocket | null,
  closeDb: () => Promise<void>,
): Promise<void> {
  cloud.gps.stop();
  for (const channel of [...cloud.openStreams]) channel.close();
  // the public connections first: nothing new reaches the private listener once they are gone
  await door?.close();
  await new Promise<void>((resolveClose) => {
    if (!server.listening) {
      resolveClose();
      return;
    }
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
  inner?.remove();
  await closeDb();
}

async function serveFrom(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  path: string,
  cache: 'no-cache' | 'static',
  kind: PageKind,
): Promise<void> {
  const file = await findFile(root, path);
  if (!file) throw new HttpError(404, 'not-found', `No file ${path}.`);
  await sendFile(req, res, file, cache, kind);
}

function methodNotAllowed(res: ServerResponse, allowed: readonly string[]): HttpError {
  res.setHeader('Allow', [...new Set(allowed)].join(', '));
  return new HttpError(405, 'method-not-allowed', `Use ${[...new Set(allowed)].join(' or ')}.`);
}

function decodeParams(params: Record<string, string>): Record<string, string> {
  const decoded: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    try {
      decoded[key] = decodeURIComponent(value);
    } catch {
      throw new HttpError(400, 'invalid-argument', `Malformed path segment "${value}".`);
    }
  }
  return decoded;
}
