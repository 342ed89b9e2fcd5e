import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { PrebuiltAnswer } from '../http/prebuilt-answer';
import { securityHeaders } from '../http/security-headers';
import { AdmissionBoard } from './admission-board';
import { CLIENT_ADDRESS_HEADER, plainAddress } from './forwarded-address';
import type { FromFront, FrontData, ToFront } from './front-protocol';
import { listeningDescriptor } from './listening-descriptor';
import { fromOwnPages } from './own-pages';

// A front thread (see `front-door.ts`): it accepts the cloud's public connections, refuses at once a
// commit that admission would refuse, and passes every other request to the HTTP thread over its
// private listener and the answer back, as they are.

const data = workerData as FrontData;
const port = parentPort;
if (port === null) throw new Error('A front thread runs as a worker thread.');

const board = new AdmissionBoard(data.bounds, data.board);
const refusal = new PrebuiltAnswer(data.refusal.status, data.refusal.headers, data.refusal.body);
// one connection per request in flight, kept open between requests
const inner = new Agent({ keepAlive: true, scheduling: 'lifo' });
let commitsInFlight = 0;
let hosts: ReadonlySet<string> = new Set();
let ownOrigins: ReadonlySet<string> = new Set();

/** Headers that describe one connection, not the request or answer: each hop sets its own. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

const unavailable = new PrebuiltAnswer(
  503,
  { ...securityHeaders('api'), 'Retry-After': '1' },
  { error: { code: 'unavailable', message: 'The local cloud did not answer this request; send it again.' } },
);

/** The client's headers for the HTTP thread: the same, less the hop's own and any claimed address. */
function innerHeaders(req: IncomingMessage): string[] {
  const raw = req.rawHeaders;
  const headers: string[] = [];
  for (let at = 0; at < raw.length; at += 2) {
    const name = raw[at] ?? '';
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || lower === CLIENT_ADDRESS_HEADER) continue;
    headers.push(name, raw[at + 1] ?? '');
  }
  headers.push(CLIENT_ADDRESS_HEADER, plainAddress(req.socket.remoteAddress));
  return headers;
}

/** The HTTP thread's answer headers for the client, less the hop's own. */
function outerHeaders(raw: readonly string[]): string[] {
  const headers: string[] = [];
  for (let at = 0; at < raw.length; at += 2) {
    const name = raw[at] ?? '';
    if (HOP_BY_HOP.has(name.toLowerCase())) continue;
    headers.push(name, raw[at + 1] ?? '');
  }
  return headers;
}

function forward(req: IncomingMessage, res: ServerResponse): void {
  const hop = request({
    agent: inner,
    socketPath: data.innerPath,
    method: req.method ?? 'GET',
    path: req.url ?? '/',
    // the client's Host passes as it is: the HTTP thread checks it
    setHost: false,
    headers: innerHeaders(req),
  });
  hop.on('response', (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, outerHeaders(answer.rawHeaders));
    // a streamed answer's headers (an event stream's) go at once, before its first event; a whole
    // answer's go with its body, in one write
    if (answer.headers['content-length'] === undefined) res.flushHeaders();
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  hop.on('error', () => {
    if (!res.headersSent) unavailable.send(res);
    else res.destroy();
  });
  // a client that goes away ends the request inside too, so that a stream and its listeners end there
  res.on('close', () => {
    if (!res.writableFinished) hop.destroy();
  });
  req.on('error', () => hop.destroy());
  req.pipe(hop);
}

const commitAnswered = (): void => {
  commitsInFlight -= 1;
};

const server = createServer((req, res) => {
  if (req.method === 'POST' && req.url === data.commitPath) {
    // What admission would refuse, and what would only queue behind the commits already passed on:
    // the writes in flight are bounded, so an accepted one waits for no more than they take.
    if (
      (commitsInFlight >= data.maxCommitsInFlight || board.refuses(Date.now())) &&
      fromOwnPages(req.rawHeaders, hosts, ownOrigins)
    ) {
      refusal.send(res);
      return;
    }
    commitsInFlight += 1;
    res.once('close', commitAnswered);
  }
  forward(req, res);
});
// a client that drops a connection mid-request must not take the thread down
server.on('clientError', (_error, socket) => {
  if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  else socket.destroy();
});

port.on('message', (message: ToFront) => {
  if (message.kind === 'policy') {
    hosts = new Set(message.hosts);
    ownOrigins = new Set(message.ownOrigins);
  }
});

const tell = (message: FromFront): void => port.postMessage(message);

// before it listens, an error is the listening's (a port in use); after, one of accepting (too many
// open files, say), which the next connection may not meet
server.on('error', (error: NodeJS.ErrnoException) => {
  if (!server.listening) tell({ kind: 'failed', message: error.message, code: error.code ?? null });
});

const listening = (): void => {
  const fd = data.listen.kind === 'descriptor' ? data.listen.fd : listeningDescriptorOf();
  tell({ kind: 'listening', fd, port: (server.address() as AddressInfo).port });
};

function listeningDescriptorOf(): number {
  const fd = listeningDescriptor(server);
  if (fd === null) throw new Error('The listening socket has no descriptor to share.');
  return fd;
}

if (data.listen.kind === 'port')
  server.listen({ port: data.listen.port, host: data.listen.host, backlog: data.listen.backlog }, listening);
else server.listen({ fd: data.listen.fd }, listening);
