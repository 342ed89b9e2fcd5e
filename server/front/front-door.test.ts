import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientAddress } from '../http/client-address';
import { WRITE_ADMISSION, WriteAdmission } from '../http/write-admission';
import { ManualClock } from '../test-support/manual-clock';
import { AdmissionBoard } from './admission-board';
import { trustForwardedAddress } from './forwarded-address';
import { FrontDoor, privateSocket, type FrontDoorOptions, type PrivateSocket } from './front-door';

// The front door over real HTTP: a private listener stands for the HTTP thread, with handlers of the
// test's own, and the test moves the shared admission state itself.

const COMMIT = '/api/firestore/commit';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: readonly string[];
  readonly body: string;
  readonly address: string;
}

let inner: Server;
let socket: PrivateSocket;
let board: AdmissionBoard;
let door: FrontDoor;
let base: string;
const seen: Seen[] = [];
/** How the inner listener answers; a test may replace it. */
let answer: (req: IncomingMessage, res: ServerResponse, body: string) => void;
const refusal = new WriteAdmission({ waitMs: () => 0 }, new ManualClock()).answer.parts;

function doorOptions(threads: number, port: number, maxCommitsInFlight: number): FrontDoorOptions {
  return {
    threads,
    port,
    host: '127.0.0.1',
    backlog: 511,
    innerPath: socket.path,
    board,
    refusal,
    commitPath: COMMIT,
    maxCommitsInFlight,
    log: () => undefined,
  };
}

async function openDoor(threads: number, maxCommitsInFlight = 64): Promise<void> {
  door = await FrontDoor.open(doorOptions(threads, 0, maxCommitsInFlight));
  base = `http://127.0.0.1:${door.listeningPort}`;
  door.setPolicy([`127.0.0.1:${door.listeningPort}`], [base]);
}

beforeEach(async () => {
  seen.length = 0;
  answer = (_req, res, body) => {
    res.setHeader('Set-Cookie', ['a=1', 'b=2']);
    res.writeHead(201, 'Made', { 'Content-Type': 'text/plain', 'X-Inner': 'yes' });
    res.end(`echo:${body}`);
  };
  socket = privateSocket();
  board = new AdmissionBoard(WRITE_ADMISSION);
  inner = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body,
        address: clientAddress(req),
      });
      answer(req, res, body);
    });
  });
  inner.on('connection', trustForwardedAddress);
  await new Promise<void>((done) => inner.listen(socket.path, done));
  await openDoor(2);
});

afterEach(async () => {
  await door.close();
  inner.closeAllConnections();
  await new Promise((done) => inner.close(done));
  socket.remove();
});

/** A request through the door with Node's client, so that the raw headers are what the test says. */
function send(
  method: string,
  path: string,
  headers: readonly string[],
  body?: string,
  localAddress?: string,
): Promise<{ status: number; statusMessage: string; rawHeaders: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: door.listeningPort,
        method,
        path,
        headers: [...headers],
        setHost: false,
        localAddress,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusMessage: res.statusMessage ?? '',
            rawHeaders: res.rawHeaders,
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const header = (raw: readonly string[], name: string): string[] =>
  raw.flatMap((value, at) => (at % 2 === 0 && value.toLowerCase() === name ? [raw[at + 1] ?? ''] : []));

const ownHost = (): string[] => ['Host', `127.0.0.1:${door.listeningPort}`];

describe('the front door passes requests and answers through', () => {
  it('as they are: method, path, headers, body, status and repeated headers', async () => {
    const answered = await send(
      'PUT',
      '/api/anything?x=1&y=%20',
      [...ownHost(), 'X-Thing', 'one', 'X-Thing', 'two', 'Content-Type', 'application/json'],
      '{"ok":true}',
    );
    expect(answered.status).toBe(201);
    expect(answered.statusMessage).toBe('Made');
    expect(answered.body).toBe('echo:{"ok":true}');
    expect(header(answered.rawHeaders, 'set-cookie')).toEqual(['a=1', 'b=2']);
    expect(header(answered.rawHeaders, 'x-inner')).toEqual(['yes']);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe('/api/anything?x=1&y=%20');
    expect(request?.body).toBe('{"ok":true}');
    expect(header(request?.rawHeaders ?? [], 'host')).toEqual([`127.0.0.1:${door.listeningPort}`]);
    expect(header(request?.rawHeaders ?? [], 'x-thing')).toEqual(['one', 'two']);
  });

  it('a body sent in chunks arrives whole', async () => {
    const chunks = ['{"a":', '"b"}'];
    const answered = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: door.listeningPort,
          method: 'POST',
          path: '/api/x',
          headers: { 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      for (const chunk of chunks) req.write(chunk);
      req.end();
    });
    expect(answered).toBe('echo:{"a":"b"}');
  });

  it('a request without a Host, or for another, reaches the HTTP thread, which judges it', async () => {
    board.turnStarted(Date.now() - 60_000);
    await send('POST', COMMIT, ['Host', 'evil.example'], '{}');
    await send('POST', COMMIT, [...ownHost(), 'Origin', 'https://evil.example'], '{}');
    expect(seen.map((request) => header(request.rawHeaders, 'host')[0])).toEqual([
      'evil.example',
      `127.0.0.1:${door.listeningPort}`,
    ]);
  });
});

describe('the front door refuses a commit at once while admission would refuse it', () => {
  it.each<[string, (board: AdmissionBoard) => void]>([
    [
      'a turn of the HTTP thread that reads requests past its bound',
      (b) => b.turnStarted(Date.now() - 60_000),
    ],
    ['a batch that waits past its bound', (b) => b.oldestBatch(Date.now() - 60_000)],
  ])('%s: 429 with Retry-After, and the HTTP thread never sees it', async (_case, overload) => {
    overload(board);
    const refused = await send('POST', COMMIT, [...ownHost(), 'Content-Type', 'application/json'], '{}');
    expect(refused.status).toBe(429);
    expect(header(refused.rawHeaders, 'retry-after')).toEqual([String(WRITE_ADMISSION.retryAfterSeconds)]);
    expect(JSON.parse(refused.body)).toEqual(refusal.body);
    expect(seen).toEqual([]);
    // anything else still passes
    expect((await send('POST', '/api/auth/signIn', ownHost(), '{}')).status).toBe(201);
    expect(seen.map((request) => request.url)).toEqual(['/api/auth/signIn']);
  });

  it('passes commits again once the HTTP thread publishes that the turn ended and the queue drained', async () => {
    board.turnStarted(Date.now() - 60_000);
    board.oldestBatch(Date.now() - 60_000);
    expect((await send('POST', COMMIT, ownHost(), '{}')).status).toBe(429);
    board.turnEnded();
    expect((await send('POST', COMMIT, ownHost(), '{}')).status).toBe(429);
    board.oldestBatch(null);
    expect((await send('POST', COMMIT, ownHost(), '{}')).status).toBe(201);
    expect(seen.map((request) => request.url)).toEqual([COMMIT]);
  });

  it('refuses a commit past the bound of those passed on and not yet answered, and passes one again after an answer', async () => {
    await door.close();
    await openDoor(1, 2);
    const held: (() => void)[] = [];
    let reached = (): void => undefined;
    answer = (req, res) => {
      if (req.url !== COMMIT) {
        res.end('other');
        return;
      }
      held.push(() => res.end('written'));
      reached();
    };
    const twoReached = new Promise<void>((resolveReached) => {
      reached = () => {
        if (held.length === 2) resolveReached();
      };
    });
    const first = send('POST', COMMIT, ownHost(), '{}');
    const second = send('POST', COMMIT, ownHost(), '{}');
    await twoReached;
    expect((await send('POST', COMMIT, ownHost(), '{}')).status).toBe(429);
    // only commits are bounded
    expect((await send('GET', '/api/other', ownHost())).body).toBe('other');
    held[0]?.();
    expect((await first).body).toBe('written');
    const third = send('POST', COMMIT, ownHost(), '{}');
    await new Promise<void>((resolveReached) => (reached = resolveReached));
    held[1]?.();
    held[2]?.();
    expect([(await second).body, (await third).body]).toEqual(['written', 'written']);
  });
});

describe("the client's address", () => {
  it('reaches the HTTP thread as the public socket saw it, whatever header the client sends', async () => {
    await send('GET', '/a', ownHost(), undefined, '127.0.0.7');
    await send('GET', '/b', [...ownHost(), 'X-Movelta-Client-Address', '10.9.9.9'], undefined, '127.0.0.8');
    await send(
      'GET',
      '/c',
      [...ownHost(), 'x-movelta-client-address', '10.9.9.9', 'X-Movelta-Client-Address', '10.8.8.8'],
      undefined,
      '127.0.0.9',
    );
    expect(seen.map((request) => [request.url, request.address])).toEqual([
      ['/a', '127.0.0.7'],
      ['/b', '127.0.0.8'],
      ['/c', '127.0.0.9'],
    ]);
  });

  it('is not taken from the header on a listener other than the private one', async () => {
    const direct = createServer((req, res) => res.end(clientAddress(req)));
    await new Promise<void>((done) => direct.listen(0, '127.0.0.1', done));
    const port = (direct.address() as { port: number }).port;
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      headers: { 'X-Movelta-Client-Address': '10.9.9.9' },
    });
    expect(await response.text()).toBe('127.0.0.1');
    await new Promise((done) => direct.close(done));
  });
});

describe('streams', () => {
  it('an event stream comes through event by event, and a client that leaves ends it inside', async () => {
    let push: (text: string) => void = () => undefined;
    const innerClosed = new Promise<void>((resolveClosed) => {
      answer = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.flushHeaders();
        res.write(': connected\n\n');
        push = (text) => res.write(text);
        res.on('close', () => resolveClosed());
      };
    });
    const abort = new AbortController();
    const response = await fetch(`${base}/api/stream`, { signal: abort.signal });
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    if (!reader) throw new Error('no body');
    const decoder = new TextDecoder();
    const read = async (): Promise<string> => decoder.decode((await reader.read()).value);
    expect(await read()).toBe(': connected\n\n');
    push('event: one\ndata: 1\n\n');
    // the first event arrives while the stream is still open inside
    expect(await read()).toBe('event: one\ndata: 1\n\n');
    abort.abort();
    await innerClosed;
  });
});

describe('closing and failing', () => {
  it('a closed door takes no more connections', async () => {
    const port = door.listeningPort;
    await door.close();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('a port in use fails the opening with the listening error, and leaves no thread behind', async () => {
    const opening = FrontDoor.open(doorOptions(2, door.listeningPort, 64));
    await expect(opening).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('a thread that ends fails the requests it held and the door opens again on the same port', async () => {
    await door.close();
    await openDoor(1);
    const port = door.listeningPort;
    let held = (): void => undefined;
    const reached = new Promise<void>((resolveReached) => {
      answer = (_req, res) => {
        held = () => res.end('late');
        resolveReached();
      };
    });
    const restarted = new Promise<void>((resolveRestarted) => (door.onRestarted = resolveRestarted));
    const pending = fetch(`${base}/api/held`);
    await reached;
    const failed = expect(pending).rejects.toThrow();
    await door.endThreadForTests(0);
    await failed;
    held();
    await restarted;
    expect(door.listeningPort).toBe(port);
    answer = (_req, res) => res.end('again');
    const again = await fetch(`${base}/api/after`);
    expect(await again.text()).toBe('again');
  });
});
