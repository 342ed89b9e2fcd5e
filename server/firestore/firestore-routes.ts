import type { CloudServices } from '../cloud-services';
import { requireUid } from '../cloud-services';
import { readJsonBody } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';
import { WriteBudget } from './write-budget';

export function registerFirestoreRoutes(router: Router, cloud: CloudServices): void {
  const budget = new WriteBudget(cloud.documents, cloud.clock);
  router
    .add('POST', '/api/firestore/query', async ({ req, res }) => {
      const uid = requireUid(cloud, req);
      sendJson(res, 200, cloud.firestore.query(uid, await readJsonBody(req)));
    })
    .add('POST', '/api/firestore/commit', async ({ req, res }) => {
      // first of all: a refusal for overload must cost next to nothing
      cloud.writeAdmission.admit();
      const uid = requireUid(cloud, req);
      const body = await readJsonBody(req);
      budget.admit(uid, body);
      await cloud.firestore.commit(uid, body);
      sendJson(res, 200, {});
    });
}
