// CCTP messages and Noble transaction lookup bodies built to order, for the
// unit and the browser tests.

/**
 * A CCTP v1 message as "0x" hex: header (source, destination, nonce), the
 * recipient at bytes 84..116 and the mint recipient at 152..184, amount 2.5 USDC.
 */
export function cctpMessageHex(source: number, destination: number, nonce: bigint, recipient32: Uint8Array): string {
  const m = Buffer.alloc(248);
  m.writeUInt32BE(source, 4);
  m.writeUInt32BE(destination, 8);
  m.writeBigUInt64BE(nonce, 12);
  Buffer.from(recipient32).copy(m, 84);
  m.fill(0x33, 120, 152);
  Buffer.from(recipient32).copy(m, 152);
  m.writeBigUInt64BE(2_500_000n, 208);
  return `0x${m.toString('hex')}`;
}

/** A Noble transaction lookup body as Noble v9 answers it: events only in `tx_response.events`, plain-text values. */
export function nobleTxBody(hash: string, events: { type: string; attributes: Record<string, string> }[]): string {
  return JSON.stringify({
    tx: { body: { messages: [] } },
    tx_response: {
      height: '123',
      txhash: hash,
      code: 0,
      logs: [],
      events: events.map((e) => ({ type: e.type, attributes: Object.entries(e.attributes).map(([key, value]) => ({ key, value, index: true })) })),
    },
  });
}

/** The MessageSent event of a Noble burn: the message as quoted Base64. */
export function messageSentEvent(messageHex: string): { type: string; attributes: Record<string, string> } {
  return { type: 'circle.cctp.v1.MessageSent', attributes: { message: JSON.stringify(Buffer.from(messageHex.slice(2), 'hex').toString('base64')) } };
}
