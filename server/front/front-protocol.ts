import type { AnswerParts } from '../http/prebuilt-answer';
import type { AdmissionBounds } from './admission-board';

/** Where a front thread listens: a new socket on a port, or the one another front thread made. */
export type FrontListen =
  | { readonly kind: 'port'; readonly port: number; readonly host: string; readonly backlog: number }
  | { readonly kind: 'descriptor'; readonly fd: number };

export interface FrontData {
  readonly listen: FrontListen;
  /** The HTTP thread's private listener (a Unix socket in a folder only this user may enter). */
  readonly innerPath: string;
  readonly board: SharedArrayBuffer;
  readonly bounds: AdmissionBounds;
  /** Admission's refusal, made once in each thread. */
  readonly refusal: AnswerParts;
  /** The one path whose requests admission refuses. */
  readonly commitPath: string;
  /** Commits this thread may have passed on and not yet seen answered; the next is refused. */
  readonly maxCommitsInFlight: number;
}

/** The hosts and page origins the cloud answers for, once it knows its port. */
export interface FrontPolicy {
  readonly kind: 'policy';
  readonly hosts: readonly string[];
  readonly ownOrigins: readonly string[];
}

export type ToFront = FrontPolicy;

export type FromFront =
  | { readonly kind: 'listening'; readonly fd: number; readonly port: number }
  | { readonly kind: 'failed'; readonly message: string; readonly code: string | null };
