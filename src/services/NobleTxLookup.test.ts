/*
 * Feeds hand-built transaction answers to the Noble lookup helpers and checks the message, bytes
 * or yes/no that comes out; no request is sent. Small builders place events either under `events`
 * or under `logs`, and each table row pairs one such answer with its expected hex or null. The
 * rows pin the order of the search as well as the decoding, so a change to which attribute wins in
 * messageHexFromNobleTx shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Either, messageHexFromNobleTx, nobleTxResponseOf } from './NobleTxLookup';

const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');
/**
 * Swaps only the two characters that differ between the alphabets and keeps any "=" padding, so
 * the length stays a multiple of four, as decodeBase64Either demands.
 */
const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');
// Bytes whose standard Base64 holds "+" and "/" (so the URL-safe form differs).
const MESSAGE = 'fbffbe00000004000000050000000000fbef';
/**
 * Sits on the edge of the `value.length > 100` test. At 100 it is not returned as hex; 0, x, a and
 * b are all Base64 characters and 100 divides by four, so it decodes to 75 bytes instead.
 */
const HEX100 = `0x${'ab'.repeat(49)}`; // exactly 100 characters
const HEX102 = `0x${'ab'.repeat(50)}`; // 102 characters

/**
 * Both fields are optional and of unknown type so that rows can leave out a value or pass a
 * malformed one.
 */
type Attr = { key?: unknown; value?: unknown };
const event = (type: unknown, attributes: Attr[]) => ({ type, attributes });
/**
 * The empty `logs` list yields no events, which makes nobleTxEvents fall through to `events`.
 */
const inEvents = (...events: unknown[]) => ({ logs: [], events });
const inLogs = (...events: unknown[]) => ({ logs: [{ msg_index: 0, log: '', events }], events: [] });

describe('the CCTP message in a Noble transaction', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a MessageSent event in tx_response.events, quoted Base64 (current nodes)', inEvents(event('circle.cctp.v1.MessageSent', [{ key: 'message', value: `"${b64(MESSAGE)}"` }])), `0x${MESSAGE}`],
    ['the same event in tx_response.logs (older nodes)', inLogs(event('circle.cctp.v1.MessageSent', [{ key: 'message', value: b64(MESSAGE) }])), `0x${MESSAGE}`],
    ['logs without events fall back to tx_response.events', { logs: [{ events: [] }], events: [event('x', [{ key: 'Message', value: b64(MESSAGE) }])] }, `0x${MESSAGE}`],
    ['absent logs fall back to tx_response.events', { events: [event('x', [{ key: 'message', value: b64(MESSAGE) }])] }, `0x${MESSAGE}`],
    ['logs take precedence over events', { logs: [{ events: [event('m', [{ key: 'message', value: b64('aa') }])] }], events: [event('m', [{ key: 'message', value: b64('bb') }])] }, '0xaa'],
    ['URL-safe Base64', inEvents(event('circle.cctp.v1.MessageSent', [{ key: 'message', value: urlSafe(b64(MESSAGE)) }])), `0x${MESSAGE}`],
    ['a key and type that both contain "message"', inEvents(event('circle.cctp.v1.MessageSent', [{ key: 'message_bytes', value: b64(MESSAGE) }])), `0x${MESSAGE}`],
    ['a key with "message" in an event type without it is passed over', inEvents(event('burn', [{ key: 'message_bytes', value: b64('cc') }])), null],
    ['"0x" and 100 hex digits (102 characters) is the result unchanged', inEvents(event('e', [{ key: 'message', value: `"${HEX102}"` }])), HEX102],
    ['exactly 100 characters with "0x" is decoded as Base64', inEvents(event('e', [{ key: 'message', value: HEX100 }])), `0x${Buffer.from(HEX100, 'base64').toString('hex')}`],
    ['a value of one double quote stays, is no Base64, and the search goes on', inEvents(event('e', [{ key: 'message', value: '"' }, { key: 'message', value: b64('dd') }])), '0xdd'],
    ['text that is not Base64 is passed over', inEvents(event('e', [{ key: 'message', value: 'not base64!' }, { key: 'message', value: b64(MESSAGE) }])), `0x${MESSAGE}`],
    ['an unrelated valid Base64 value of an earlier qualifying attribute wins', inEvents(event('message', [{ key: 'message', value: 'YWJj' }]), event('circle.cctp.v1.MessageSent', [{ key: 'message', value: b64(MESSAGE) }])), '0x616263'],
    ['other keys of the "message" event are not read', inEvents(event('message', [{ key: 'action', value: 'YWJj' }, { key: 'sender', value: 'bm9ibGU=' }])), null],
    ['no events at all', { logs: [], events: [] }, null],
    ['malformed entries are skipped; a value-less attribute is no message', inEvents(null, 'text', event(undefined, [null as unknown as Attr, { key: 'message' }])), null],
    ['an empty message (quoted or bare) is no message: the search goes on', inEvents(event('circle.cctp.v1.MessageSent', [{ key: 'message', value: '""' }, { key: 'message', value: '' }]), event('circle.cctp.v1.MessageSent', [{ key: 'message', value: b64(MESSAGE) }])), `0x${MESSAGE}`],
  ])('%s', (_name, txResponse, expected) => {
    expect(messageHexFromNobleTx(txResponse, { urlSafe: true })).toBe(expected);
  });

  it('reads only the standard alphabet when URL-safe Base64 is not allowed', () => {
    // The first value contains "-" and "_", so the decoder refuses it; the second is plain
    // standard Base64, which shows that a refused value does not end the search.
    const tx = inEvents(event('e', [{ key: 'message', value: urlSafe(b64(MESSAGE)) }, { key: 'message', value: b64('ee') }]));
    expect(messageHexFromNobleTx(tx, { urlSafe: false })).toBe('0xee');
  });

  it.each([
    ['YWJj', [0x61, 0x62, 0x63]],
    ['YQ==', [0x61]],
    ['-_8=', [0xfb, 0xff]],
    ['YWJ', null],
    ['YQ', null],
    ['Y===', null],
    ['YW J', null],
  ])('Base64 %j', (text, bytes) => {
    // The bytes are spread into a plain array because toEqual does not match a Uint8Array with an
    // array. "-_8=" is read as "+/8=" and gives fb ff; "YQ" fails for its missing padding, "Y==="
    // for having more than two "=".
    const out = decodeBase64Either(text, { urlSafe: true });
    expect(out === null ? null : [...out]).toEqual(bytes);
  });

  it.each([
    ['{"tx":{},"tx_response":{"events":[]}}', true],
    ['{"tx_response":[]}', false],
    ['[]', false],
    ['not json', false],
  ])('the lookup body %s has a tx_response object: %s', (body, ok) => {
    // An array under `tx_response` is refused just as a body that does not parse; either gives
    // null instead of throwing.
    expect(nobleTxResponseOf(body) !== null).toBe(ok);
  });
});
