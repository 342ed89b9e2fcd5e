import { parentPort, workerData } from 'node:worker_threads';
import { accountEmail } from '../auth/account-service';
import type { Clock } from '../core/clock';
import { HttpError } from '../http/http-error';
import { parseJsonText } from '../http/json-body';
import { leaveCheckpointsToTheThread } from '../store/background-checkpoint';
import { openConnection } from '../store/database';
import { GroupCommit } from '../store/group-commit';
import { AccessRules } from './access-rules';
import type { BatchAnswer, BatchFailure, BatchMessage, FromWriter, ToWriter, WriterData } from './commit-protocol';
import { DocumentBatches } from './document-batches';
import { DocumentRepository } from './document-repository';
import { WriteBudget } from './write-budget';

// The thread that writes document batches, with a connection of its own to the cloud's database: the
// access rules, the document forms, the account's budget and the SQLite transaction of each group run
// here, so that the HTTP thread is left with reading requests and answering them. Batches come in the
// order the HTTP thread took them and are written in that order; each is answered once it is on disk
// (or with its own refusal), and the HTTP thread's connection reads it from then on.

/** The HTTP thread's time, as stamped on the batches it sends: tests move a manual clock there. */
class StampedClock implements Clock {
  private time = Date.now();

  at(time: number): void {
    this.time = time;
  }

  now(): number {
    return this.time;
  }
}

const port = parentPort;
if (port === null) throw new Error('commit-worker runs as a worker thread');
const { file } = workerData as WriterData;
const clock = new StampedClock();
const db = openConnection(file);
// the cloud's checkpoint thread copies the log into the database; this thread only writes it
leaveCheckpointsToTheThread(db);
const documents = new DocumentRepository(db, clock);
const rules = new AccessRules(documents, (uid) => accountEmail(db, uid));
const commits = new GroupCommit(db, { clock });
const batches = new DocumentBatches(documents, rules, commits);
const budget = new WriteBudget(documents, clock);

const post = (message: FromWriter): void => port.postMessage(message);

/** Answers gathered over one turn and sent together: one message costs the HTTP thread less than many. */
let answers: BatchAnswer[] = [];
let answering = false;

function answer(id: number, error: unknown): void {
  answers.push(error === null ? { id } : { id, failure: failureOf(error) });
  if (answering) return;
  answering = true;
  setImmediate(sendAnswers);
}

function sendAnswers(): void {
  answering = false;
  if (answers.length === 0) return;
  const sent = answers;
  answers = [];
  post({ kind: 'answers', answers: sent });
}

function failureOf(error: unknown): BatchFailure {
  if (error instanceof HttpError) {
    return {
      status: error.status,
      code: error.code,
      message: error.message,
      ...(error.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: error.retryAfterSeconds }),
    };
  }
  if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY') {
    // another connection held the write lock past the wait (a long import): the batch can go again
    return {
      status: 503,
      code: 'unavailable',
      message: 'The database is busy; send the batch again.',
      retryAfterSeconds: 1,
    };
  }
  return {
    status: 500,
    code: 'internal',
    message: 'The local cloud failed on this request.',
    detail: error instanceof Error ? (error.stack ?? error.message) : String(error),
  };
}

/** The checks of a commit in the order the endpoint has always made them, then its place in a group. */
function take(batch: BatchMessage): void {
  clock.at(batch.at);
  try {
    const body = parseJsonText(batch.body);
    budget.admit(batch.uid, body);
    batches.commit(batch.uid, body).then(
      () => answer(batch.id, null),
      (error: unknown) => answer(batch.id, error ?? new Error('A batch failed without a reason.')),
    );
  } catch (error) {
    answer(batch.id, error);
  }
}

let crashAtNextBatches = false;

port.on('message', (message: ToWriter) => {
  if (message.kind === 'batches') {
    if (crashAtNextBatches) throw new Error('The document writer failed (made to, by a test).');
    for (const batch of message.batches) take(batch);
  } else if (message.kind === 'crash-at-next-batches') {
    crashAtNextBatches = true;
  } else {
    void commits.close().then(() => {
      sendAnswers();
      db.close();
      post({ kind: 'stopped' });
      port.close();
    });
  }
});

post({ kind: 'ready' });
