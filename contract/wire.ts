/**
 * What the app and the local cloud say to each other over HTTP. The app, the local cloud and its
 * console share this folder (this file, rfc3339.ts, the one reading of instants, and the few rules and
 * readers all of them apply). Every body is
 * JSON; every error answer is `{ "error": WireError }` with an HTTP status that matches its code.
 *
 * Document values travel as JSON, with two tagged forms for the kinds JSON lacks:
 *   {"$timestamp": "<RFC 3339, e.g. 2026-12-19T18:30:00.000000000Z>"}          an instant
 *   {"$reference": "<document path, e.g. users/abc>"}                           a document reference
 * The cloud takes any instant rfc3339.ts reads and answers in its canonical form (UTC, nine digits).
 * A map with exactly one key "$timestamp" or "$reference" is always one of these, never a plain map.
 *
 * Writes (POST, PUT) from a page of another origin than the cloud's own (or, under `npm run dev`, the
 * Vite dev server's) are refused with 403 permission-denied. A request whose `Host` is not the cloud's
 * own address or PUBLIC_URL's is refused with 421.
 *
 * The endpoints open without a sign-in answer 429 too-many-requests, with `Retry-After` in seconds, to
 * an address that calls them too often. An account that sends more than its share (push messages,
 * writes, events of one trip: push-payload.ts and docs/firebase.md) is answered 429 resource-exhausted
 * (RESOURCE_EXHAUSTED for the callables), with `Retry-After`: it may send again later.
 *
 * Authentication: `Authorization: Bearer <idToken>`; id tokens expire after one hour and are renewed
 * with the refresh token. The admin endpoints take the admin token from `<data dir>/admin-token`
 * in the same header.
 *
 * Endpoints (all under the cloud's origin):
 *   GET  /healthz                                  -> { ok: true }
 *
 *   POST /api/auth/signUp        SignInRequest     -> AuthSession         email-already-in-use, invalid-email, weak-password
 *   POST /api/auth/signIn        SignInRequest     -> AuthSession         invalid-credential, invalid-email, too-many-requests
 *   POST /api/auth/refresh       RefreshRequest    -> AuthSession         user-token-expired (refresh token revoked or account gone;
 *        a spent refresh token that comes back ends its whole session)
 *   POST /api/auth/signOut       (Bearer)          -> {}                  revokes the session's refresh token
 *   POST /api/auth/passwordReset PasswordResetRequest -> {}               invalid-email; an unknown address still answers {}
 *   POST /api/auth/delete        (Bearer)          -> {}                  deletes the signed-in account
 *
 *   POST /api/firestore/query    (Bearer) QueryRequest  -> QueryResponse
 *   POST /api/firestore/commit   (Bearer) CommitRequest -> {}             all writes or none; permission-denied, not-found, invalid-argument;
 *        429 resource-exhausted with Retry-After while the cloud sheds load (nothing of the batch written)
 *
 *   POST /api/functions/<region>/<name>  (Bearer) { data } -> { result } | { error: { status, message } }
 *        (the callable convention; status is e.g. "PERMISSION_DENIED", "UNAUTHENTICATED", "INVALID_ARGUMENT")
 *
 *   POST /api/messaging/register                 {}                   -> { token }     a new device token
 *   POST /api/messaging/subscribe   (Bearer)     TopicRequest         -> {}            only the caller's own topics: his
 *        "driver-<users id>", his "parent-<users id>" and the "route-" topics of the routes his children ride
 *   POST /api/messaging/unsubscribe              TopicRequest         -> {}
 *   GET  /api/messaging/stream?token=<device token>   Server-Sent Events, event "message", data WireMessage
 *
 *   GET  /api/remote-config                       -> RemoteConfigResponse
 *   POST /api/analytics/events   AnalyticsEvent   -> {}
 *
 *   GET  /api/device/positions   (Bearer id token of a driver, or the admin token)
 *        Server-Sent Events, event "position", data WirePosition
 *        (the simulated fixes the console drives; the app in local mode takes them as device positions)
 *
 *   Admin (Bearer <admin token>):
 *   GET  /api/admin/documents?path=<collection path>   -> QueryResponse (every document, no rules)
 *   GET  /api/admin/accounts                           -> { accounts: WireAccount[] }
 *   POST /api/admin/accounts   { email }               -> { uid, created }   an account without a password
 *        (the company's import; its holder chooses one through the password-reset mail)
 *   POST /api/admin/documents  { documents: [{ path, data }] } -> {}   users and routes documents written
 *        whole, past the rules, each in the form the app reads (contract/document-shapes.ts), or none
 *   GET  /api/admin/messages                           -> { messages: WireMessage[] }   oldest first
 *   GET  /api/admin/mails                              -> { mails: WireMail[] }         oldest first
 *   GET  /api/admin/analytics                          -> { events: WireAnalyticsEvent[] }
 *   GET  /api/admin/remote-config                      -> RemoteConfigResponse
 *   PUT  /api/admin/remote-config  { parameters }      -> RemoteConfigResponse
 *   POST /api/admin/gps/start      GpsStartRequest     -> GpsStatus
 *   POST /api/admin/gps/pause                          -> GpsStatus   (toggles pause)
 *   POST /api/admin/gps/stop                           -> GpsStatus
 *   GET  /api/admin/gps                                -> GpsStatus
 *   GET  /api/admin/changes                            Server-Sent Events, event "change", data { kind }
 *        (kind: "accounts" | "documents" | "messages" | "mails" | "remote-config" | "analytics" | "gps")
 *
 *   Static: "/" the built app; "/console" the development console; "/pages/<security|support|about>.html"
 *   the operator's three pages; "/media/<file>" images such as student photos.
 */

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export interface SignInRequest {
  readonly email: string;
  readonly password: string;
}

export interface RefreshRequest {
  readonly refreshToken: string;
}

export interface PasswordResetRequest {
  readonly email: string;
  /** The language of the mail, e.g. "es"; null for the service's default. */
  readonly languageCode: string | null;
}

export interface AuthSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until `idToken` expires. */
  readonly expiresIn: number;
}

export interface WireFilter {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: WireValue;
}

export interface QueryRequest {
  /** A collection path: "users", "trips/<id>/events". */
  readonly collection: string;
  readonly filters: readonly WireFilter[];
}

export interface WireDocument {
  readonly id: string;
  readonly path: string;
  readonly data: WireData;
}

export interface QueryResponse {
  readonly documents: WireDocument[];
}

export type WireWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WireData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: WireData }
  | { readonly op: 'delete'; readonly path: string };

export interface CommitRequest {
  readonly writes: readonly WireWrite[];
}

export interface TopicRequest {
  readonly token: string;
  readonly topic: string;
}

export interface WireMessage {
  readonly id: number;
  /** RFC 3339, UTC. */
  readonly time: string;
  readonly topic: string;
  readonly title: string;
  readonly message: string;
  /** The uid of the account that sent it. */
  readonly sender: string;
}

export interface WireMail {
  readonly id: number;
  readonly time: string;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly languageCode: string | null;
}

export interface WireAccount {
  readonly uid: string;
  readonly email: string;
  readonly createdAt: string;
}

export interface RemoteConfigResponse {
  readonly parameters: Record<string, string>;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Record<string, string>;
}

export interface WireAnalyticsEvent extends AnalyticsEvent {
  readonly id: number;
  readonly time: string;
}

export interface WirePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly speed: number;
  readonly heading: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface GpsStartRequest {
  readonly routeId: string;
  /** Kilometres per hour. */
  readonly speedKmh: number;
  /** Metres. */
  readonly accuracy: number;
}

/** What the change stream of the admin endpoints names: which kind of data changed. */
export type ChangeKind =
  'accounts' | 'documents' | 'messages' | 'mails' | 'remote-config' | 'analytics' | 'gps';

export interface GpsStatus {
  readonly state: 'stopped' | 'running' | 'paused';
  readonly routeId: string | null;
  readonly last: WirePosition | null;
}

export const TIMESTAMP_KEY = '$timestamp';
export const REFERENCE_KEY = '$reference';
