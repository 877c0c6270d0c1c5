import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** A request's fields, whatever the encoding: form body, query string or multipart parts. */
export type Fields = Record<string, string | string[] | undefined>;

/** Who may act through an endpoint: its acting-user field must name the cookie's user. */
export type ActorRule =
  | { kind: 'open' }
  | { kind: 'field'; field: string }
  /** A custom check (e.g. "the user, or a group the user administers"). */
  | { kind: 'custom'; check: (fields: Fields, userId: number | null, ctx: AppContext) => boolean };

export interface Fault {
  mode: '500' | 'notjson' | 'hold' | 'empty';
  /** How many requests it still applies to; unlimited when absent. */
  remaining?: number;
}

/** How a test has the stand-in answer the GETs of one uploaded file. */
export type TransferMode = 'hold' | 'drop' | 'chunked' | '500';

export interface LoggedRequest {
  method: string;
  path: string;
  fields: Fields;
  raw: string;
  /** The file part of a multipart request: its name, declared type and size. */
  file?: { name: string; type: string; size: number };
  at: number;
}

export interface AppContext {
  db: Db;
  dev: boolean;
  test: boolean;
  /** The stand-in's clock; tests may shift it. */
  now(): number;
  clockOffset: number;
  faults: Map<string, Fault>;
  held: Array<() => void>;
  requestLog: LoggedRequest[];
  /** Test transfer modes by uploaded file name. */
  transfers: Map<string, TransferMode>;
  /** Public origin + "/server/" as the client sees it (for media addresses in replies). */
  baseUrl(req: FastifyRequest): string;
  uploadsDir: string;
  /** Queues a text message to a phone number (printed in development). */
  sendSms(mobile: string, body: string, code?: string): void;
}

export interface EndpointContext {
  req: FastifyRequest;
  reply: FastifyReply;
  fields: Fields;
  /** The cookie's user, or null without a valid session. */
  userId: number | null;
  ctx: AppContext;
}

export interface EndpointDef {
  path: string;
  method?: 'POST' | 'GET';
  actor: ActorRule;
  /** The in-band failure sent with a 403 (default {"message":"fail"}). */
  refusal?: unknown;
  /** The largest body this endpoint takes, in bytes (the app's default otherwise); larger: 413. */
  bodyLimit?: number;
  /** Returns the body: an object is sent as JSON, a string as text. */
  handler: (e: EndpointContext) => unknown | Promise<unknown>;
}

/** The first value of a field, as text ("" when missing). */
export function field(fields: Fields, name: string): string {
  const v = fields[name];
  if (Array.isArray(v)) return v[0] ?? '';
  return v ?? '';
}

/** An error that becomes an HTTP status with an optional body. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown = { message: 'fail' },
  ) {
    super(`HTTP ${status}`);
  }
}
