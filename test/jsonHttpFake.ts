// A small HTTP server on 127.0.0.1 (ephemeral port) that answers each request
// from a handler and records what it was asked, body included. Cross-origin
// calls are allowed (test/cors.ts), so the app in a browser may call it too;
// preflights are answered without reaching the handler or the record.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from './cors';

/** One part of a multipart/form-data body. */
export interface FakePart {
  name: string;
  /** The file name of a file part. */
  filename?: string;
  /** The part's own content type (file parts). */
  contentType?: string;
  data: Uint8Array;
  text: string;
}

export interface FakeRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as sent (empty until it has arrived; the handler sees it whole). */
  body: Uint8Array;
  /** The body parsed, when the content type is JSON and it parses. */
  json?: unknown;
  /** The parts, when the content type is multipart/form-data and it parses. */
  parts?: FakePart[];
}

export interface FakeReply {
  status?: number;
  /** An object or array is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  contentType?: string;
  /** More response headers (e.g. "location" on a redirect). */
  headers?: Record<string, string>;
  /** Never answer (the connection is cut when the fake closes). */
  hang?: boolean;
}

export interface HttpFake {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

async function parseBody(request: FakeRequest): Promise<void> {
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (/^application\/([\w.+-]*\+)?json\b/.test(type)) {
    try {
      request.json = JSON.parse(new TextDecoder().decode(request.body));
    } catch {
      // Not JSON after all: the raw bytes stay.
    }
  } else if (type.startsWith('multipart/form-data')) {
    try {
      const form = await new Response(request.body as Uint8Array<ArrayBuffer>, { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
      const parts: FakePart[] = [];
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') {
          parts.push({ name, data: new TextEncoder().encode(value), text: value });
        } else {
          const data = new Uint8Array(await value.arrayBuffer());
          parts.push({ name, filename: value.name, contentType: value.type || undefined, data, text: new TextDecoder().decode(data) });
        }
      }
      request.parts = parts;
    } catch {
      // A malformed multipart body: the raw bytes stay.
    }
  }
}

export async function startHttpFake(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>): Promise<HttpFake> {
  const requests: FakeRequest[] = [];
  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    const request: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: new Uint8Array(0) };
    requests.push(request);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      request.body = new Uint8Array(Buffer.concat(chunks));
      await parseBody(request);
      const reply = await handler(request);
      if (reply.hang) return;
      let payload: string | Uint8Array;
      let type = reply.contentType;
      if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
        payload = reply.body;
      } else {
        payload = reply.body === undefined ? '' : JSON.stringify(reply.body);
        type ??= 'application/json';
      }
      const headers: Record<string, string> = { ...reply.headers };
      if (type) headers['content-type'] = type;
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  };
}
