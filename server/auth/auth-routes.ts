import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudServices } from '../cloud-services';
import { clientAddress } from '../http/client-address';
import { HttpError, invalidArgument } from '../http/http-error';
import { contentSecurityPolicy, hashSource } from '../http/security-headers';
import { readJsonObject, readTextBody, requireString } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';
import { PAGE_STYLE, passwordResetPage } from './password-reset-page';

/** The auth endpoints answer with the authentication service's own codes, not the generic ones. */
function requireSession(cloud: CloudServices, req: IncomingMessage): { uid: string; sid: string } {
  const auth = cloud.accounts.authenticate(req.headers.authorization);
  if (auth.ok) return auth;
  if (auth.reason === 'expired') throw new HttpError(401, 'user-token-expired', 'The id token has expired.');
  throw new HttpError(401, 'invalid-user-token', 'A valid id token is required.');
}

export function registerAuthRoutes(router: Router, cloud: CloudServices, publicOrigin: () => string): void {
  router
    .add('POST', '/api/auth/signUp', async ({ req, res }) => {
      const body = await readJsonObject(req);
      sendJson(
        res,
        200,
        await cloud.accounts.signUp(requireString(body, 'email'), requireString(body, 'password')),
      );
    })
    .add('POST', '/api/auth/signIn', async ({ req, res }) => {
      const body = await readJsonObject(req);
      sendJson(
        res,
        200,
        await cloud.accounts.signIn(
          requireString(body, 'email'),
          requireString(body, 'password'),
          clientAddress(req),
        ),
      );
    })
    .add('POST', '/api/auth/refresh', async ({ req, res }) => {
      const body = await readJsonObject(req);
      sendJson(res, 200, cloud.accounts.refresh(requireString(body, 'refreshToken')));
    })
    .add('POST', '/api/auth/signOut', async ({ req, res }) => {
      const session = requireSession(cloud, req);
      await readJsonObject(req);
      cloud.accounts.signOut(session.sid);
      sendJson(res, 200, {});
    })
    .add('POST', '/api/auth/delete', async ({ req, res }) => {
      const session = requireSession(cloud, req);
      await readJsonObject(req);
      cloud.accounts.deleteAccount(session.uid, session.sid);
      sendJson(res, 200, {});
    })
    .add('POST', '/api/auth/passwordReset', async ({ req, res }) => {
      const body = await readJsonObject(req);
      const languageCode = body['languageCode'] ?? null;
      if (languageCode !== null && typeof languageCode !== 'string') {
        throw invalidArgument('"languageCode" must be a text or null.');
      }
      cloud.accounts.requestPasswordReset(requireString(body, 'email'), languageCode, publicOrigin());
      sendJson(res, 200, {});
    })
    // the page the reset mail links to
    .add('GET', '/api/auth/action', ({ res, url }) => {
      sendHtml(
        res,
        200,
        passwordResetPage({
          code: url.searchParams.get('oobCode') ?? '',
          lang: url.searchParams.get('lang'),
        }),
      );
    })
    .add('POST', '/api/auth/action', async ({ req, res }) => {
      const form = new URLSearchParams(await readTextBody(req));
      const lang = form.get('lang');
      try {
        await cloud.accounts.confirmPasswordReset(form.get('oobCode') ?? '', form.get('newPassword') ?? '');
        sendHtml(res, 200, passwordResetPage({ code: '', lang, outcome: 'done' }));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        const code = form.get('oobCode') ?? '';
        const page =
          error.code === 'weak-password'
            ? passwordResetPage({ code, lang, outcome: 'weak', notice: error.message })
            : passwordResetPage({ code, lang, outcome: 'expired' });
        sendHtml(res, 400, page);
      }
    });
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': contentSecurityPolicy('api', {
      'style-src': [hashSource(PAGE_STYLE)],
      'form-action': ["'self'"],
    }),
  });
  res.end(html);
}
