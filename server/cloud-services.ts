import type { IncomingMessage } from 'node:http';
import type { AnalyticsLog } from './analytics/analytics-log';
import type { AccountService } from './auth/account-service';
import type { Clock } from './core/clock';
import type { AccessRules } from './firestore/access-rules';
import type { DocumentRepository } from './firestore/document-repository';
import type { FirestoreService } from './firestore/firestore-service';
import type { GpsSimulator } from './gps/gps-simulator';
import { unauthenticated } from './http/http-error';
import type { RateLimiter } from './http/rate-limiter';
import type { WriteAdmission } from './http/write-admission';
import type { SseChannel } from './http/sse-channel';
import type { MessageHub } from './messaging/message-hub';
import type { RemoteConfigStore } from './remote-config/remote-config-store';
import type { ChangeBus } from './store/change-bus';

/** Everything a request handler may use. */
export interface CloudServices {
  readonly clock: Clock;
  readonly adminToken: string;
  readonly changes: ChangeBus;
  readonly accounts: AccountService;
  readonly documents: DocumentRepository;
  readonly rules: AccessRules;
  readonly firestore: FirestoreService;
  /** Refuses new document writes while the queued ones wait too long. */
  readonly writeAdmission: WriteAdmission;
  readonly messaging: MessageHub;
  readonly remoteConfig: RemoteConfigStore;
  readonly analytics: AnalyticsLog;
  readonly gps: GpsSimulator;
  /** Streams of simulated positions. */
  readonly positionStreams: Set<SseChannel>;
  /** Every open event stream, so closing the cloud can end them. */
  readonly openStreams: Set<SseChannel>;
  /** Requests per address on the endpoints open without a sign-in; null when turned off. */
  readonly publicLimits: RateLimiter | null;
}

/** The caller's uid for the document, function and messaging endpoints; a 401 otherwise. */
export function requireUid(cloud: CloudServices, req: IncomingMessage): string {
  const auth = cloud.accounts.authenticate(req.headers.authorization);
  if (auth.ok) return auth.uid;
  throw unauthenticated(
    auth.reason === 'expired' ? 'The id token has expired; refresh it.' : 'A valid id token is required.',
  );
}

export function trackStream(cloud: CloudServices, channel: SseChannel): SseChannel {
  cloud.openStreams.add(channel);
  channel.onClose(() => cloud.openStreams.delete(channel));
  return channel;
}
