import type { IncomingMessage } from 'node:http';
import { HttpError, invalidArgument } from './http-error';

export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The request's JSON body; `undefined` when the body is empty. Bodies over the limit are refused as soon
 * as they cross it, so a huge upload never sits in memory.
 */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return parseJsonText(await readTextBody(req));
}

/** A body's text as JSON; `undefined` when it is empty. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidArgument('The body is not valid JSON.');
  }
}

export async function readTextBody(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function tooLarge(): HttpError {
  return new HttpError(413, 'payload-too-large', `The body exceeds ${MAX_BODY_BYTES} bytes.`);
}

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object (an empty body reads as `{}`), or a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonBody(req);
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw invalidArgument('The body must be a JSON object.');
  return body;
}

export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalidArgument(`"${key}" must be a text.`);
  return value;
}
