import { FUNCTIONS_REGION } from '../../contract/functions-region';
import type { CloudServices } from '../cloud-services';
import { HttpError } from '../http/http-error';
import { isJsonObject, readJsonBody } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';
import { CallableError, callableErrors } from './callable-error';
import { sendPushMessage, type CallableDeps } from './send-push-message';
import { SendQuota } from './send-quota';

type Callable = (deps: CallableDeps, uid: string, data: unknown) => unknown;

const CALLABLES: Readonly<Record<string, Callable>> = { sendPushMessage };

export function registerFunctionRoutes(router: Router, cloud: CloudServices): void {
  const deps: CallableDeps = { ...cloud, sendQuota: new SendQuota(cloud.clock) };
  router.add('POST', '/api/functions/:region/:name', async ({ req, res, params }) => {
    try {
      const callable = Object.hasOwn(CALLABLES, params['name'] ?? '')
        ? CALLABLES[params['name'] ?? '']
        : undefined;
      // as on Firebase, a function exists in the region it is deployed to and nowhere else
      if (!callable || params['region'] !== FUNCTIONS_REGION) {
        throw callableErrors.notFound(
          `No function named "${params['name'] ?? ''}" in ${params['region'] ?? ''}.`,
        );
      }
      let body: unknown;
      try {
        body = await readJsonBody(req);
      } catch (error) {
        if (error instanceof HttpError && error.status !== 413)
          throw callableErrors.invalidArgument(error.message);
        throw error;
      }
      const auth = cloud.accounts.authenticate(req.headers.authorization);
      if (!auth.ok) throw callableErrors.unauthenticated('The function needs a signed-in caller.');
      if (!isJsonObject(body) || !('data' in body)) {
        throw callableErrors.invalidArgument('The request must be { "data": ... }.');
      }
      const result = callable(deps, auth.uid, body['data']);
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      if (!(error instanceof CallableError)) throw error;
      if (error.retryAfterSeconds !== undefined)
        res.setHeader('Retry-After', String(error.retryAfterSeconds));
      sendJson(res, error.httpStatus, { error: { status: error.status, message: error.message } });
    }
  });
}
