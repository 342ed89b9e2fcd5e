import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { DocumentShapes, shapeFaults } from '../../contract/document-shapes';
import type { GpsStartRequest, WireData } from '../../contract/wire';
import type { CloudServices } from '../cloud-services';
import { trackStream } from '../cloud-services';
import { recordProfileAccounts } from '../firestore/account-records';
import { isCollectionPath, isDocumentPath, normalizeData } from '../firestore/wire-values';
import { drivePlan } from '../gps/drive-plan';
import { HttpError, invalidArgument, notFound, permissionDenied } from '../http/http-error';
import { isJsonObject, readJsonBody, readJsonObject, requireString } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { RequestContext, Router } from '../http/router';
import { SseChannel } from '../http/sse-channel';
import { validRemoteConfigValues } from '../remote-config/remote-config-store';

const MAX_SPEED_KMH = 300;
const MAX_ACCURACY_M = 10_000;

/** Hashing first gives both sides the same length, which `timingSafeEqual` needs. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function checkAdmin(cloud: CloudServices, token: string | null): void {
  if (!token) throw new HttpError(401, 'unauthenticated', 'The admin token is required.');
  if (!sameSecret(token, cloud.adminToken)) throw permissionDenied('Wrong admin token.');
}

function bearer(req: IncomingMessage): string | null {
  return /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

type AdminHandler = (ctx: RequestContext) => Promise<void> | void;

export function registerAdminRoutes(router: Router, cloud: CloudServices, publicOrigin: () => string): void {
  const guarded =
    (handler: AdminHandler): AdminHandler =>
    (ctx) => {
      checkAdmin(cloud, bearer(ctx.req));
      return handler(ctx);
    };

  router
    .add(
      'GET',
      '/api/admin/documents',
      guarded(({ res, url }) => {
        const path = url.searchParams.get('path') ?? '';
        if (!isCollectionPath(path)) throw invalidArgument('"path" must be a collection path.');
        sendJson(res, 200, { documents: cloud.documents.list(path) });
      }),
    )
    .add(
      'GET',
      '/api/admin/accounts',
      guarded(({ res }) => sendJson(res, 200, { accounts: cloud.accounts.listAccounts() })),
    )
    .add(
      'POST',
      '/api/admin/accounts',
      guarded(async ({ req, res }) => {
        const body = await readJsonObject(req);
        sendJson(res, 200, await cloud.accounts.createAccountWithoutPassword(requireString(body, 'email')));
      }),
    )
    .add(
      'POST',
      '/api/admin/documents',
      guarded(async ({ req, res }) => {
        const documents = parseCompanyDocuments(await readJsonBody(req));
        cloud.documents.transaction(() => {
          for (const { path, data } of documents) cloud.documents.put(path, data);
          // as the recordProfileAccounts function does on Firebase: each account of an imported
          // profile gets the record of its one profile, which the rules read
          recordProfileAccounts(cloud.documents);
        });
        cloud.changes.publish('documents');
        sendJson(res, 200, {});
      }),
    )
    .add(
      'GET',
      '/api/admin/messages',
      guarded(({ res }) => sendJson(res, 200, { messages: cloud.messaging.list() })),
    )
    .add(
      'GET',
      '/api/admin/mails',
      guarded(({ res }) => sendJson(res, 200, { mails: cloud.accounts.listMails() })),
    )
    .add(
      'GET',
      '/api/admin/analytics',
      guarded(({ res }) => sendJson(res, 200, { events: cloud.analytics.list() })),
    )
    .add(
      'GET',
      '/api/admin/remote-config',
      guarded(({ res }) => {
        sendJson(res, 200, {
          parameters: cloud.remoteConfig.parameters(publicOrigin()),
        });
      }),
    )
    .add(
      'PUT',
      '/api/admin/remote-config',
      guarded(async ({ req, res }) => {
        const body = await readJsonObject(req);
        const values = validRemoteConfigValues(body['parameters']);
        if (!values) throw invalidArgument('"parameters" must map key names to texts.');
        const origin = publicOrigin();
        cloud.remoteConfig.update(values, origin);
        sendJson(res, 200, { parameters: cloud.remoteConfig.parameters(origin) });
      }),
    )
    .add(
      'POST',
      '/api/admin/gps/start',
      guarded(async ({ req, res }) => {
        const request = parseGpsStart(await readJsonBody(req));
        const route = cloud.documents.get(`routes/${request.routeId}`);
        if (!route) throw notFound(`No route "${request.routeId}".`);
        const plan = drivePlan(route.data);
        if (!plan) throw invalidArgument('The route has no student with a known home.');
        sendJson(
          res,
          200,
          cloud.gps.start(request.routeId, plan.stops, request.speedKmh, request.accuracy, plan.leadInMetres),
        );
      }),
    )
    .add(
      'POST',
      '/api/admin/gps/pause',
      guarded(async ({ req, res }) => {
        await readJsonBody(req);
        sendJson(res, 200, cloud.gps.togglePause());
      }),
    )
    .add(
      'POST',
      '/api/admin/gps/stop',
      guarded(async ({ req, res }) => {
        await readJsonBody(req);
        sendJson(res, 200, cloud.gps.stop());
      }),
    )
    .add(
      'GET',
      '/api/admin/gps',
      guarded(({ res }) => sendJson(res, 200, cloud.gps.status())),
    )
    // read with fetch, not EventSource, so the token travels in the header and never in an address
    .add(
      'GET',
      '/api/admin/changes',
      guarded(({ res }) => {
        const channel = trackStream(cloud, new SseChannel(res));
        const unsubscribe = cloud.changes.subscribe((kind) => channel.send('change', { kind }));
        channel.onClose(unsubscribe);
      }),
    );
}

/** The company's own collections, each with the form the app reads; the import writes these only. */
const COMPANY_FORMS = { users: DocumentShapes.user, routes: DocumentShapes.routeDocument } as const;

/**
 * `{documents: [{path, data}]}`: users and routes documents written whole, past the rules (the
 * company's import), each in the form the app reads, or none of them.
 */
function parseCompanyDocuments(body: unknown): { path: string; data: WireData }[] {
  if (!isJsonObject(body) || !Array.isArray(body['documents']) || body['documents'].length > 10_000) {
    throw invalidArgument('The request must be { "documents": [{ "path", "data" }] }.');
  }
  return body['documents'].map((entry: unknown, index) => {
    if (!isJsonObject(entry) || typeof entry['path'] !== 'string') {
      throw invalidArgument(`documents[${index}] must be { "path", "data" }.`);
    }
    const path = entry['path'];
    const [collection = '', id = '', ...rest] = path.split('/');
    const form = Object.hasOwn(COMPANY_FORMS, collection)
      ? COMPANY_FORMS[collection as keyof typeof COMPANY_FORMS]
      : undefined;
    if (form === undefined || rest.length > 0 || !isDocumentPath(path) || id === '') {
      throw invalidArgument(`${path} is not a users or routes document.`);
    }
    const data = normalizeData(entry['data'], path);
    const [fault] = shapeFaults(form, data);
    if (fault !== undefined) {
      throw invalidArgument(`${path}: ${fault.field === null ? '' : `"${fault.field}": `}${fault.message}`);
    }
    return { path, data };
  });
}

function parseGpsStart(body: unknown): GpsStartRequest {
  if (!isJsonObject(body)) throw invalidArgument('The body must be { routeId, speedKmh, accuracy }.');
  const routeId = requireString(body, 'routeId');
  if (routeId === '' || routeId.includes('/')) throw invalidArgument('"routeId" must be a route id.');
  const { speedKmh, accuracy } = body;
  if (typeof speedKmh !== 'number' || !(speedKmh > 0 && speedKmh <= MAX_SPEED_KMH)) {
    throw invalidArgument(`"speedKmh" must be a number above 0 and at most ${MAX_SPEED_KMH}.`);
  }
  if (typeof accuracy !== 'number' || !(accuracy >= 0 && accuracy <= MAX_ACCURACY_M)) {
    throw invalidArgument(`"accuracy" must be a number from 0 to ${MAX_ACCURACY_M}.`);
  }
  return { routeId, speedKmh, accuracy };
}
