/*
 * Runs the picture upload against a loopback HTTP server that stands in for Pinata, and checks the
 * credential parsing and header choice as plain functions. A test sets the shared reply, uploads
 * through a fresh service, then inspects the requests the server recorded, the returned CID or
 * error text, and the captured console lines. Server, environment and console spy are rebuilt
 * before each test and undone after it, so no request or log line carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpFake, type FakeReply, type HttpFake } from '../../test/jsonHttpFake';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { MemoryAssetReader, type AssetReader } from '../platform/assets/assetReader';
import { errorText } from '../utils/Exception';
import { _buildPinataHeaders, IpfsService, parsePinataCredentials } from './IpfsService';

/**
 * Three distinct, recognisable texts, so the leak test at the end can search for each one
 * separately.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.marker-jwt-Qx81.sig';
const KEY = 'marker-key-7f3a';
const SECRET = 'marker-secret-9c2e4d';
/**
 * Enough for the service to accept the bytes as a picture and send them as image/png, which the
 * upload test expects.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let fake: HttpFake;
let reply: FakeReply;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  reply = { status: 200, body: { IpfsHash: 'QmUploaded1', PinSize: 12, Timestamp: '2026-03-01T12:00:00.000Z', isDuplicate: false } };
  // The handler reads the variable at request time, so a test may assign a new reply after the
  // server has started.
  fake = await startHttpFake(() => reply);
  // The base is given with a trailing slash on purpose for the URL check: the recorded path must
  // still be /pinning/pinFileToIPFS with a single leading slash.
  vi.stubEnv('VITE_PINATA_API_BASE', `${fake.url}/`);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Real timers return first, so that closing the server doesn't wait on a faked setTimeout left by
// the timeout test.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await fake.close();
});

const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));
/**
 * Without a text the reader holds no asset at all, which makes loading fail; an empty string would
 * instead be an asset without labels.
 */
const assets = (text?: string) => new MemoryAssetReader(new Map(text === undefined ? [] : [['assets/pinata_API.txt', text]]));
const upload = (creds: string | undefined, file = { name: '/storage/DCIM/avatar.png', bytes: PNG }) => new IpfsService({ assets: assets(creds) }).uploadImage(file);
/**
 * Turns a rejection into its text. A success becomes 'no failure', so a test that expects an error
 * can't pass by accident.
 */
const failureOf = (work: Promise<unknown>) => work.then(() => 'no failure', errorText);

describe('the credentials asset', () => {
  // The parser moves on one line at a time and stops before the last. For secret, key, K2 it first
  // stores secret = "key", then reads that same line as a label and stores key = "K2"; a label on
  // the last line is never reached.
  it.each([
    ['a JWT', 'jwt\neyJ.abc.def\n', { jwt: 'eyJ.abc.def' }],
    ['key and secret, labels in any case, blanks and Windows line ends', '  KEY \r\n\r\n  AbC-key  \r\nSecret\r\nSeCrEt-Value\r\n', { key: 'AbC-key', secret: 'SeCrEt-Value' }],
    ['a label on the last line has no value', 'key\nK1\nsecret', { key: 'K1' }],
    ['a later label wins', 'jwt\nfirst\njwt\nsecond', { jwt: 'second' }],
    ['every line may be a label: a value "key" labels the next line', 'secret\nkey\nK2', { secret: 'key', key: 'K2' }],
    ['nothing known', 'hello\nworld', {}],
  ])('%s', (_name, text, expected) => {
    expect(parsePinataCredentials(text)).toEqual(expected);
  });

  // An empty JWT is falsy and gives way to the key pair. Half a pair gives no headers, which
  // uploadImage treats as missing credentials.
  it.each([
    [{ jwt: 'J', key: 'K', secret: 'S' }, { Authorization: 'Bearer J' }],
    [{ key: 'K', secret: 'S' }, { pinata_api_key: 'K', pinata_secret_api_key: 'S' }],
    [{ jwt: '', key: 'K', secret: 'S' }, { pinata_api_key: 'K', pinata_secret_api_key: 'S' }],
    [{ key: 'K' }, {}],
    [{ secret: 'S' }, {}],
  ])('headers of %j', (creds, headers) => {
    expect(_buildPinataHeaders(creds)).toEqual(headers);
  });
});

describe('uploading to the loopback Pinata', () => {
  it.each([
    ['a JWT (and a key pair, which is not sent)', `jwt\n${JWT}\nkey\n${KEY}\nsecret\n${SECRET}`, { authorization: `Bearer ${JWT}` }, ['pinata_api_key']],
    ['a key and secret', `key\n${KEY}\nsecret\n${SECRET}`, { pinata_api_key: KEY, pinata_secret_api_key: SECRET }, ['authorization']],
  ])('posts the file with %s and answers the CID', async (_name, creds, headers, absent) => {
    expect(await upload(creds)).toBe('QmUploaded1');
    expect(fake.requests).toHaveLength(1);
    const [req] = fake.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/pinning/pinFileToIPFS');
    expect(req.headers).toMatchObject(headers);
    // Node lowercases incoming header names, so the absent ones are looked up in lower case.
    for (const h of absent) expect(req.headers[h]).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // One file part "file", named after the last path segment, holding the bytes.
    expect(req.parts).toEqual([{ name: 'file', filename: 'avatar.png', contentType: 'image/png', data: PNG, text: expect.any(String) }]);
    // Checks presence only: the service also logs the credential lengths and the response body,
    // and the order isn't tested.
    expect(lines()).toEqual(
      expect.arrayContaining([
        '[IPFS] Starting Pinata upload: /storage/DCIM/avatar.png',
        `[IPFS] File size: ${PNG.length} bytes`,
        '[IPFS] Pinata response status: 200',
        '[IPFS] Pinata upload successful! CID: QmUploaded1',
      ]),
    );
  });

  // Without a slash lastIndexOf gives -1, and the slice then starts at 0 and keeps the whole name.
  // The second case checks both ends: the decoded name in the parsed part and the encoded form in
  // the raw body.
  it.each([
    ['a name without any "/": the whole name', 'photo 1.jpg', 'photo 1.jpg', 'photo 1.jpg'],
    ['a quote and a line break travel percent-encoded and arrive whole', '/x/a"b\nc.png', 'a"b\nc.png', 'a%22b%0Ac.png'],
  ])('the file name: %s', async (_name, path, fileName, onTheWire) => {
    await upload(`jwt\n${JWT}`, { name: path, bytes: PNG });
    expect(fake.requests[0].parts?.map((p) => [p.name, p.filename])).toEqual([['file', fileName]]);
    expect(new TextDecoder().decode(fake.requests[0].body)).toContain(`filename="${onTheWire}"`);
  });

  // Besides the lower-case member, the first case covers status 201, which counts as success just
  // like 200.
  it.each<[string, FakeReply, string]>([
    ['only "ipfsHash"', { status: 201, body: { ipfsHash: 'bafyLower' } }, 'bafyLower'],
    ['a CID given as a number', { status: 200, body: { IpfsHash: 12345 } }, '12345'],
  ])('the CID from %s', async (_name, answer, cid) => {
    reply = answer;
    expect(await upload(`jwt\n${JWT}`)).toBe(cid);
  });

  // The inner message is logged as it is and thrown with the prefix, so both forms are compared.
  // An empty CID gets past ?? and is caught by the separate test for ''.
  it.each<[string, FakeReply, string]>([
    ['a refused upload', { status: 401, body: { error: { reason: 'INVALID_CREDENTIALS', details: 'Invalid API key' } } }, 'Exception: Pinata upload failed: 401 - {"error":{"reason":"INVALID_CREDENTIALS","details":"Invalid API key"}}'],
    ['an answer that is not an object', { status: 200, body: ['QmX'] }, 'Exception: Unexpected Pinata response format'],
    ['an answer that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }, 'Exception: Unexpected Pinata response format'],
    ['no CID', { status: 200, body: { PinSize: 1 } }, 'Exception: Pinata response missing IpfsHash'],
    ['an empty CID', { status: 200, body: { IpfsHash: '' } }, 'Exception: Pinata response missing IpfsHash'],
  ])('%s fails with the wrapped message', async (_name, answer, inner) => {
    reply = answer;
    expect(await failureOf(upload(`jwt\n${JWT}`))).toBe(`Exception: IPFS upload via Pinata failed: ${inner}`);
    expect(lines().at(-1)).toBe(`[IPFS] Pinata upload error: ${inner}`);
  });

  // A loading error is swallowed into empty credentials, so both cases reach the same message; the
  // log line tells them apart. KEY has 15 characters, hence the count.
  it.each([
    ['no credentials file', undefined, '[IPFS] Failed to load Pinata credentials: '],
    ['a key without a secret', `key\n${KEY}`, '[IPFS] Pinata credentials loaded (key: 15 chars)'],
  ])('%s: fails before any request with the credentials message', async (_name, creds, logged) => {
    expect(await failureOf(upload(creds))).toBe('Exception: IPFS upload via Pinata failed: Exception: Pinata credentials not found in assets/pinata_API.txt');
    expect(fake.requests).toEqual([]);
    expect(lines().some((l) => l.startsWith(logged))).toBe(true);
  });

  // The large picture starts with the PNG bytes and so fails by size alone; the other two fail by
  // content, although the upload is named file.png.
  it.each([
    ['a 12 MB picture', Uint8Array.from({ length: 12 * 1024 * 1024 }, (_v, i) => (i < PNG.length ? PNG[i] : 0))],
    ['a text file', new TextEncoder().encode('just some notes, not a picture')],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('%s is refused before the credentials are read; nothing is sent', async (_name, bytes) => {
    const reader: AssetReader = { loadString: vi.fn(async () => `jwt\n${JWT}`) };
    const work = new IpfsService({ assets: reader }).uploadImage({ name: 'file.png', bytes });
    expect(await failureOf(work)).toBe('Exception: IPFS upload via Pinata failed: Exception: Only PNG, JPEG, GIF or WebP images up to 10 MB');
    expect(reader.loadString).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it('gives up after 60 seconds', async () => {
    // Only these two are faked: setImmediate must stay real, since the loop below uses it to let
    // the request reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = { hang: true };
    const work = failureOf(upload(`jwt\n${JWT}`));
    // Loopback I/O runs on real time; fake time stands still until moved.
    while (fake.requests.length === 0) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit, the upload must still be pending; the single step
    // further down reaches 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void work.then(() => (settled = true));
    // Gives the callback above a turn, so an upload that had already settled would have a chance
    // to show in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await work).toBe('Exception: IPFS upload via Pinata failed: TimeoutException: Pinata upload timed out after 60 seconds');
  });

  it('never shows the credentials, in success or in failure', async () => {
    const creds = `jwt\n${JWT}\nkey\n${KEY}\nsecret\n${SECRET}`;
    await expectNoSecretLeak([JWT, KEY, SECRET], () => upload(creds));
    reply = { status: 403, body: { error: { reason: 'API_KEY_REVOKED', details: 'This API Key has been revoked' } } };
    // The failing run leaves out the JWT, because with one present the key and secret would not be
    // sent at all.
    const report = await expectNoSecretLeak([JWT, KEY, SECRET], () => upload(`key\n${KEY}\nsecret\n${SECRET}`));
    expect(report.errors.join('')).toContain('Pinata upload failed: 403');
  });
});
