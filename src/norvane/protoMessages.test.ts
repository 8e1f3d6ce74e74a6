/*
 * Compares the generated protobuf messages with cosmjs-types, a separate implementation used as
 * the oracle. Most checks encode the same content with both and compare the bytes as hex; the rest
 * look at field numbers, decoding and enumeration values. The transaction test works from the
 * inside out: each encoded part becomes the input of the next, so an early mismatch also spoils
 * the later steps.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryReader } from '@bufbuild/protobuf/wire';
import { AnySchema } from '@bufbuild/protobuf/wkt';
import { QueryBalanceRequest as OracleBalanceRequest, QueryBalanceResponse as OracleBalanceResponse } from 'cosmjs-types/cosmos/bank/v1beta1/query';
import { PubKey as OraclePubKey } from 'cosmjs-types/cosmos/crypto/secp256k1/keys';
import { SignMode as OracleSignMode } from 'cosmjs-types/cosmos/tx/signing/v1beta1/signing';
import { BroadcastTxRequest as OracleBroadcast } from 'cosmjs-types/cosmos/tx/v1beta1/service';
import { AuthInfo as OracleAuthInfo, TxBody as OracleTxBody, TxRaw as OracleTxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { describe, expect, it } from 'vitest';
import { MsgDepositForBurnWithCallerSchema } from '../generated/proto/circle/cctp/v1/tx_pb';
import { QueryBalanceRequestSchema, QueryBalanceResponseSchema } from '../generated/proto/cosmos/bank/v1beta1/query_pb';
import { PubKeySchema } from '../generated/proto/cosmos/crypto/secp256k1/keys_pb';
import { SignMode } from '../generated/proto/cosmos/tx/signing/v1beta1/signing_pb';
import { BroadcastMode, BroadcastTxRequestSchema } from '../generated/proto/cosmos/tx/v1beta1/service_pb';
import { AuthInfoSchema, ModeInfoSchema, ModeInfo_MultiSchema, TxBodySchema, TxRawSchema } from '../generated/proto/cosmos/tx/v1beta1/tx_pb';

/**
 * Hex strings make a failed comparison readable as a text difference.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * Lists the top-level field numbers in the order they stand in the bytes. Each tag yields a number
 * and a wire type, and skip uses the type to jump over the value, so nested messages are not
 * entered and a repeated field appears once per element.
 */
function fieldNumbers(bytes: Uint8Array): number[] {
  const r = new BinaryReader(bytes);
  const out: number[] = [];
  while (r.pos < r.len) {
    const [no, wt] = r.tag();
    out.push(no);
    r.skip(wt);
  }
  return out;
}

describe('generated messages encode like the cosmjs-types oracle', () => {
  it('bank balance query request and response', () => {
    const req = create(QueryBalanceRequestSchema, { address: 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m', denom: 'uusdc' });
    expect(hex(toBinary(QueryBalanceRequestSchema, req))).toBe(hex(OracleBalanceRequest.encode(OracleBalanceRequest.fromPartial({ address: req.address, denom: req.denom })).finish()));
    const oracleResp = OracleBalanceResponse.encode({ balance: { denom: 'uusdc', amount: '1234567' } }).finish();
    // Crosses the libraries: the oracle writes and the generated schema reads.
    const resp = fromBinary(QueryBalanceResponseSchema, oracleResp);
    expect(resp.balance?.amount).toBe('1234567');
    // Zero bytes are a valid message with nothing set; an absent message field reads as undefined,
    // which is why callers write balance?.amount.
    expect(fromBinary(QueryBalanceResponseSchema, new Uint8Array()).balance).toBeUndefined();
  });

  it('a Tx with one CCTP burn message: body, auth info, raw tx and broadcast request', () => {
    // Every field gets a value other than its default, because proto3 leaves defaults out. A
    // destinationDomain of 0, for example, would drop field 3 from the list checked below.
    const burn = create(MsgDepositForBurnWithCallerSchema, {
      from: 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m',
      amount: '1500000',
      destinationDomain: 5,
      mintRecipient: new Uint8Array(32).fill(7),
      burnToken: 'uusdc',
      destinationCaller: new Uint8Array(32).fill(9),
    });
    const burnBytes = toBinary(MsgDepositForBurnWithCallerSchema, burn);
    expect(fieldNumbers(burnBytes)).toEqual([1, 2, 3, 4, 5, 6]);
    const typeUrl = '/circle.cctp.v1.MsgDepositForBurnWithCaller';
    // The empty memo and zero timeoutHeight are defaults, so they add no bytes: the result equals
    // the oracle's body, which never mentions them, and holds field 1 alone.
    const body = create(TxBodySchema, { messages: [create(AnySchema, { typeUrl, value: burnBytes })], memo: '', timeoutHeight: 0n });
    const bodyBytes = toBinary(TxBodySchema, body);
    expect(hex(bodyBytes)).toBe(hex(OracleTxBody.encode(OracleTxBody.fromPartial({ messages: [{ typeUrl, value: burnBytes }] })).finish()));
    expect(fieldNumbers(bodyBytes)).toEqual([1]);

    const pubKey = toBinary(PubKeySchema, create(PubKeySchema, { key: new Uint8Array(33).fill(2) }));
    expect(hex(pubKey)).toBe(hex(OraclePubKey.encode({ key: new Uint8Array(33).fill(2) }).finish()));
    // The signing mode is a oneof, written here as a case and value pair under sum; the oracle
    // takes it as a plain property named single. Both must give the same bytes.
    const authInfo = create(AuthInfoSchema, {
      signerInfos: [
        {
          publicKey: { typeUrl: '/cosmos.crypto.secp256k1.PubKey', value: pubKey },
          modeInfo: { sum: { case: 'single', value: { mode: SignMode.DIRECT } } },
          sequence: 42n,
        },
      ],
      fee: { amount: [{ denom: 'uusdc', amount: '20000' }], gasLimit: 200000n, payer: '', granter: '' },
    });
    const authBytes = toBinary(AuthInfoSchema, authInfo);
    // Payer and granter are left out here and empty above, which comes to the same encoding.
    const oracleAuth = OracleAuthInfo.encode(
      OracleAuthInfo.fromPartial({
        signerInfos: [
          {
            publicKey: { typeUrl: '/cosmos.crypto.secp256k1.PubKey', value: pubKey },
            modeInfo: { single: { mode: OracleSignMode.SIGN_MODE_DIRECT } },
            sequence: 42n,
          },
        ],
        fee: { amount: [{ denom: 'uusdc', amount: '20000' }], gasLimit: 200000n },
      }),
    ).finish();
    expect(hex(authBytes)).toBe(hex(oracleAuth));

    // The raw transaction carries body and auth info as already encoded bytes, not as messages, so
    // exactly the bytes made above are embedded. The signature is 64 bytes of filler; nothing
    // verifies it here.
    const raw = toBinary(TxRawSchema, create(TxRawSchema, { bodyBytes, authInfoBytes: authBytes, signatures: [new Uint8Array(64).fill(1)] }));
    expect(hex(raw)).toBe(hex(OracleTxRaw.encode({ bodyBytes, authInfoBytes: authBytes, signatures: [new Uint8Array(64).fill(1)] }).finish()));

    const req = toBinary(BroadcastTxRequestSchema, create(BroadcastTxRequestSchema, { txBytes: raw, mode: BroadcastMode.SYNC }));
    // The oracle gets the bare number 2, so this also pins the numeric value of
    // BroadcastMode.SYNC.
    expect(hex(req)).toBe(hex(OracleBroadcast.encode({ txBytes: raw, mode: 2 }).finish()));
    // Fields are written in number order, so the mode closes the message with two bytes. The tag
    // is (2 << 3) | 0 = 16, or 0x10, and the value 2 follows.
    expect(req.at(-2)).toBe(0x10); // field 2, varint
    expect(req.at(-1)).toBe(2);
  });

  it('keeps one ModeInfo case at a time and decodes enumeration values', () => {
    const m = create(ModeInfoSchema, { sum: { case: 'single', value: { mode: SignMode.DIRECT } } });
    expect(m.sum.case).toBe('single');
    // Assigning a whole new sum replaces case and value together, so the single mode is gone and
    // the two can't be set side by side.
    m.sum = { case: 'multi', value: create(ModeInfo_MultiSchema, { modeInfos: [] }) };
    expect(m.sum.case).toBe('multi');
    // Numeric enums map back from number to name; a number without a member, such as 4 in
    // BroadcastMode, gives undefined.
    expect(SignMode[127]).toBe('LEGACY_AMINO_JSON');
    expect(BroadcastMode[4]).toBeUndefined();
  });
});
