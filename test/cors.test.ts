// Every loopback fake answers a browser's cross-origin preflight and marks its
// answers as readable by the page, without recording the preflight.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORS_ALLOWED_HEADERS } from './cors';
import { startHttpFake, type HttpFake } from './jsonHttpFake';
import { startMarketFakes, type MarketFakes } from './marketFakes';
import { FakeNobleNode } from './noble-node/FakeNobleNode';
import { startSolanaRpcPeer, type SolanaRpcPeer } from './solana-rpc/SolanaRpcPeer';

/**
 * Only ever sent as a header value; no test here needs a server listening at this address.
 */
const ORIGIN = 'http://127.0.0.1:4173';

/**
 * Sends one request with exactly the given headers and answers the status and headers, dropping
 * the body.
 */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // The body must be drained even though it is not used: with the stream paused, 'end' would
      // not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let http: HttpFake;
let market: MarketFakes;
let solana: SolanaRpcPeer;
let noble: FakeNobleNode;
// The fakes are shared by all tests below and keep their records between them, so the tests
// compare counts before and after instead of expecting fixed totals.
beforeAll(async () => {
  http = await startHttpFake(() => ({ body: { ok: true } }));
  market = await startMarketFakes();
  solana = await startSolanaRpcPeer();
  noble = await new FakeNobleNode().start();
});
afterAll(async () => {
  await Promise.all([http.close(), market.close(), solana.close(), noble.stop()]);
});

describe('cross-origin answers of the fakes', () => {
  // Each row holds a name, the URL, the method, the body and the number of requests recorded so
  // far. URL and count are functions because this table is built while tests are collected, before
  // `beforeAll` has started any fake; reading `http.url` directly here would throw.
  const cases: [string, () => string, string, string | undefined, () => number][] = [
    ['the HTTP fake', () => `${http.url}/pinning/pinFileToIPFS`, 'POST', '{}', () => http.requests.length],
    ['a market fake', () => `${market.urls.moralis}/token/mainnet/x/price`, 'GET', undefined, () => market.log.length],
    ['the Solana peer', () => solana.url, 'POST', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: ['11111111111111111111111111111111'] }), () => solana.requests.length],
    ['the Noble REST routes', () => `${noble.restUrl}/cosmos/bank/v1beta1/balances/noble1x`, 'GET', undefined, () => noble.restRequests.length],
  ];

  it.each(cases)('%s answers a preflight for the headers the app sends, unrecorded', async (_name, url, method, _body, recorded) => {
    const before = recorded();
    // `Access-Control-Request-Method` is what makes this a preflight: `answerCors` lets an OPTIONS
    // request without it go on to the handler. The header names go out in lower case, joined by
    // commas, as browsers send them.
    const r = await send(url(), 'OPTIONS', {
      Origin: ORIGIN,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': CORS_ALLOWED_HEADERS.map((h) => h.toLowerCase()).join(','),
    });
    expect(r.status).toBe(204);
    // The caller's own origin is echoed; "*" is the answer only to a request without an Origin
    // header.
    expect(r.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(String(r.headers['access-control-allow-methods'])).toContain(method);
    // Header names are case-insensitive, so they are compared in lower case: "Content-Type,
    // X-API-Key" becomes "content-type" and "x-api-key".
    const allowed = String(r.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const h of ['content-type', 'x-api-key', 'authorization', 'pinata_api_key', 'pinata_secret_api_key', 'accept']) expect(allowed).toContain(h);
    expect(recorded()).toBe(before);
  });

  it.each(cases)('%s lets the page read its answer', async (_name, url, method, body, recorded) => {
    const before = recorded();
    const r = await send(url(), method, { Origin: ORIGIN, 'Content-Type': 'application/json' }, body);
    // The status is left unchecked because it does not matter here: the market fake has no handler
    // set and answers 404, yet the header is there, since it is put on before the request is
    // handled.
    expect(r.headers['access-control-allow-origin']).toBe(ORIGIN);
    // Exactly one more entry shows that the counter does move for real requests, which gives the
    // unchanged count in the preflight test its meaning.
    expect(recorded()).toBe(before + 1);
  });

  it('the Noble gRPC-web front also allows the gRPC-web headers and lets the page read the status', async () => {
    const r = await send(`${noble.grpcWebUrl}/cosmos.bank.v1beta1.Query/Balance`, 'OPTIONS', {
      Origin: ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-grpc-web,x-user-agent,grpc-timeout',
    });
    expect(r.status).toBe(204);
    const allowed = String(r.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['x-grpc-web', 'x-user-agent', 'grpc-timeout']) expect(allowed).toContain(h);
    // Allowing a request header does not make an answer header readable. A page's script sees
    // `grpc-status` only if it is named in the expose list.
    expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain('grpc-status');
    // This expects an empty record, not an unchanged one, so it holds only while no earlier test
    // in this file makes a gRPC-web call.
    expect(noble.grpcWebCalls).toEqual([]);
  });
});
