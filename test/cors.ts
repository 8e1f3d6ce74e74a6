// Cross-origin answers for the loopback fakes, so the app in a browser (served
// from another port) may call them: every answer allows the caller's origin,
// and a preflight is answered at once with the methods and the request headers
// the app sends.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request headers the app sends to outside services (User-Agent: the gas-price requests name the app). */
export const CORS_ALLOWED_HEADERS = ['Content-Type', 'X-API-Key', 'Authorization', 'pinata_api_key', 'pinata_secret_api_key', 'Accept', 'User-Agent'];

export interface CorsOptions {
  /** More request headers to allow (e.g. gRPC-web's). */
  allowHeaders?: readonly string[];
  /** Answer headers a page may read. */
  exposeHeaders?: readonly string[];
}

/**
 * Puts the cross-origin headers on the answer; a preflight (OPTIONS with
 * Access-Control-Request-Method) is answered here with 204 and true is
 * returned, so the caller does not handle it further.
 */
export function answerCors(req: IncomingMessage, res: ServerResponse, options: CorsOptions = {}): boolean {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  if (options.exposeHeaders?.length) res.setHeader('Access-Control-Expose-Headers', options.exposeHeaders.join(', '));
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [...CORS_ALLOWED_HEADERS, ...(options.allowHeaders ?? [])].join(', '),
    'Access-Control-Max-Age': '600',
  });
  res.end();
  req.resume();
  return true;
}
