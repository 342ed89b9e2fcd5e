import type { ServerResponse } from 'node:http';

/** What an answer is made of, in a form that can be handed to another thread to make it there too. */
export interface AnswerParts {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/**
 * An answer made once and sent as it is: its headers are checked and joined once, not per request, and
 * its body is encoded once. For the answers given thousands of times a second.
 */
export class PrebuiltAnswer {
  /** Names and values in one list, the form `writeHead` takes without building an object. */
  private readonly headers: readonly string[];
  /** Text, not a buffer: Node then sends it in one write with the headers, not in two. */
  private readonly body: string;
  readonly parts: AnswerParts;

  constructor(
    readonly status: number,
    headers: Readonly<Record<string, string>>,
    body: unknown,
  ) {
    this.parts = { status, headers, body };
    this.body = JSON.stringify(body);
    this.headers = Object.entries({
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(this.body)),
      'Cache-Control': 'no-store',
    }).flat();
  }

  send(res: ServerResponse): void {
    res.writeHead(this.status, this.headers as string[]);
    res.end(this.body);
  }
}
