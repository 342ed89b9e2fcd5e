import type { CloudServices } from '../cloud-services';
import { requireUid } from '../cloud-services';
import { readJsonBody, readTextBody } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';

export function registerFirestoreRoutes(router: Router, cloud: CloudServices): void {
  router
    .add('POST', '/api/firestore/query', async ({ req, res }) => {
      const uid = requireUid(cloud, req);
      sendJson(res, 200, cloud.firestore.query(uid, await readJsonBody(req)));
    })
    .add('POST', '/api/firestore/commit', async ({ req, res }) => {
      // first of all: a refusal for overload must cost next to nothing (the server answers most of
      // them before they come this far, with the same answer made once)
      cloud.writeAdmission.admit();
      const uid = requireUid(cloud, req);
      // the thread that writes documents reads the body, checks the account's budget, the batch's
      // form and the rules, and writes it
      await cloud.firestore.commit(uid, await readTextBody(req));
      sendJson(res, 200, {});
    });
}
