// CCTP messages and Noble transaction lookup bodies built to order, for the
// unit and the browser tests.

export interface BurnMessageFields {
  source: number;
  destination: number;
  nonce: bigint;
  /** The 32-byte mint recipient (bytes 152..184). */
  mintRecipient: Uint8Array;
  /** Base units (bytes 184..216). */
  amount: bigint;
  /** The 32-byte message sender, the depositor on the source chain (bytes 216..248). */
  sender?: Uint8Array;
  /** The 32-byte destination caller (bytes 84..116). */
  destinationCaller?: Uint8Array;
}

/** A CCTP v1 burn message (116-byte header, 132-byte burn body) as "0x" hex. */
export function burnMessageHex(f: BurnMessageFields): string {
  const m = Buffer.alloc(248);
  m.writeUInt32BE(f.source, 4);
  m.writeUInt32BE(f.destination, 8);
  m.writeBigUInt64BE(f.nonce, 12);
  m.fill(0x11, 20, 52);
  m.fill(0x22, 52, 84);
  if (f.destinationCaller) Buffer.from(f.destinationCaller).copy(m, 84);
  m.fill(0x33, 120, 152);
  Buffer.from(f.mintRecipient).copy(m, 152);
  m.writeBigUInt64BE(f.amount, 208);
  if (f.sender) Buffer.from(f.sender).copy(m, 216);
  return `0x${m.toString('hex')}`;
}

/**
 * A CCTP v1 message as "0x" hex: header (source, destination, nonce), the
 * recipient at bytes 84..116 and the mint recipient at 152..184, amount 2.5 USDC.
 */
export function cctpMessageHex(source: number, destination: number, nonce: bigint, recipient32: Uint8Array): string {
  return burnMessageHex({ source, destination, nonce, mintRecipient: recipient32, destinationCaller: recipient32, amount: 2_500_000n });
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
