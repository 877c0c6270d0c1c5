import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

/** A request's fields, whatever the encoding: form body, query string or multipart parts. */
export type Fields = Record<string, string | string[] | undefined>;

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
