// The HTTP fake keeps what it is sent: the raw bytes, and the JSON or the
// multipart parts where the content type says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpFake, type HttpFake } from './jsonHttpFake';

let fake: HttpFake;
beforeAll(async () => {
  // The handler answers the size it saw, which shows that it runs only once the whole body has
  // arrived.
  fake = await startHttpFake((req) => ({ body: { size: req.body.length } }));
});
afterAll(() => fake.close());

describe('the HTTP fake records bodies', () => {
  // The last column is the expected `json`. Malformed JSON leaves it undefined without failing the
  // request, and the plain-text row holds valid JSON to show that the content type decides, not
  // the text.
  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['JSON of a vendor type', 'application/vnd.api+json', '{"b":true}', { b: true }],
    ['malformed JSON', 'application/json', '{"a":', undefined],
    ['plain text', 'text/plain', '{"a":1}', undefined],
  ])('%s: raw bytes kept, parsed only when it is JSON', async (_what, type, text, json) => {
    const res = await fetch(`${fake.url}/x`, { method: 'POST', headers: { 'content-type': type }, body: text });
    // `text.length` counts characters, which equals the byte count only because the samples are
    // plain ASCII.
    expect(await res.json()).toEqual({ size: text.length });
    // The record is shared by all tests, so the newest entry is this test's own, provided its
    // fetch has been awaited first.
    const req = fake.requests.at(-1)!;
    expect(new TextDecoder().decode(req.body)).toBe(text);
    expect(req.json).toEqual(json);
    expect(req.parts).toBeUndefined();
  });

  it('splits a multipart upload into its parts, file bytes exact', async () => {
    // The PNG signature followed by 0x00 and 0xff. 0xff is not valid UTF-8, so a detour through
    // text would change the bytes and fail the comparison below.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar.png');
    form.append('pinataMetadata', JSON.stringify({ name: 'avatar' }));
    // No content type is set by hand: fetch adds it along with the boundary it chose, without
    // which the body could not be split.
    await fetch(`${fake.url}/pinning/pinFileToIPFS`, { method: 'POST', body: form });
    const req = fake.requests.at(-1)!;
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file', 'avatar.png', 'image/png'],
      ['pinataMetadata', undefined, undefined],
    ]);
    expect([...req.parts![0].data]).toEqual([...png]);
    expect(JSON.parse(req.parts![1].text)).toEqual({ name: 'avatar' });
    // The raw body still holds the boundaries and part headers, so it is longer than the ten file
    // bytes.
    expect(req.body.length).toBeGreaterThan(png.length);
  });
});
