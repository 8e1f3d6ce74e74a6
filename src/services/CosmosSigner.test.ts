import { create, toBinary } from '@bufbuild/protobuf';
import { encodeSecp256k1Pubkey } from '@cosmjs/amino';
import { DirectSecp256k1HdWallet, encodePubkey, makeAuthInfoBytes, makeSignBytes, makeSignDoc } from '@cosmjs/proto-signing';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base64 } from '@scure/base';
import { AuthInfo, TxBody, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { describe, expect, it } from 'vitest';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { MsgDepositForBurnWithCallerSchema, MsgReceiveMessageSchema } from '../generated/proto/circle/cctp/v1/tx_pb';
import { CosmosSigner, type CosmosTxDescription } from './CosmosSigner';

/**
 * The widely published BIP-39 test phrase. ADDRESS is its first "noble" account, which the
 * comparison test confirms through the cosmjs wallet.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
/**
 * Order of the secp256k1 group; half of it is the upper bound for a low S.
 */
const N = secp256k1.Point.CURVE().n;

/**
 * Wraps encoded message bytes in the JSON shape the signer reads. Without a fee argument it spells
 * out 20000 uusdc and 200000 gas, the same values the signer falls back to, so tests of the
 * fallback must pass their own fee.
 */
function describeTx(typeUrl: string, value: Uint8Array, fee?: NonNullable<CosmosTxDescription['auth_info']>['fee']): CosmosTxDescription {
  return {
    body: { messages: [{ type_url: typeUrl, value: base64.encode(value) }], memo: '', timeout_height: '0', extension_options: [], non_critical_extension_options: [] },
    auth_info: { signer_infos: [], fee: fee ?? { amount: [{ denom: 'uusdc', amount: '20000' }], gas_limit: '200000', payer: '', granter: '' } },
  };
}

const burnBytes = toBinary(
  MsgDepositForBurnWithCallerSchema,
  create(MsgDepositForBurnWithCallerSchema, {
    from: ADDRESS,
    amount: '2500000',
    destinationDomain: 5,
    mintRecipient: new Uint8Array(32).fill(0xab),
    burnToken: 'uusdc',
    destinationCaller: new Uint8Array(32).fill(0xcd),
  }),
);
const receiveBytes = toBinary(
  MsgReceiveMessageSchema,
  create(MsgReceiveMessageSchema, { from: ADDRESS, message: new Uint8Array(248).fill(3), attestation: new Uint8Array(130).fill(4) }),
);

describe('CosmosSigner against @cosmjs/proto-signing', () => {
  it.each([
    ['MsgDepositForBurnWithCaller', '/circle.cctp.v1.MsgDepositForBurnWithCaller', burnBytes],
    ['MsgReceiveMessage', '/circle.cctp.v1.MsgReceiveMessage', receiveBytes],
  ])('%s: body, auth info, sign-doc and signature are byte-equal', async (_n, typeUrl, value) => {
    // Account number and sequence differ, so swapping them inside the signer would change the
    // compared bytes.
    const accountNumber = 70123n;
    const sequence = 17n;
    const ours = TxRaw.decode(base64.decode(await new CosmosSigner().signDirectAndEncode(String(accountNumber), 'noble-1', describeTx(typeUrl, value), PHRASE, String(sequence))));

    // With no path given, the cosmjs wallet derives at m/44'/118'/0'/0/0, the path the signer uses
    // too.
    const wallet = await DirectSecp256k1HdWallet.fromMnemonic(PHRASE, { prefix: 'noble' });
    const [account] = await wallet.getAccounts();
    expect(account.address).toBe(ADDRESS);
    const bodyBytes = TxBody.encode(TxBody.fromPartial({ messages: [{ typeUrl, value }], memo: '', timeoutHeight: 0n })).finish();
    const authInfoBytes = makeAuthInfoBytes(
      [{ pubkey: encodePubkey(encodeSecp256k1Pubkey(account.pubkey)), sequence }],
      [{ denom: 'uusdc', amount: '20000' }],
      200000,
      undefined,
      undefined,
    );
    const signDoc = makeSignDoc(bodyBytes, authInfoBytes, 'noble-1', Number(accountNumber));
    const { signature } = await wallet.signDirect(ADDRESS, signDoc);

    // Compared as hex so that a mismatch prints readable text instead of two byte arrays.
    expect(Buffer.from(ours.bodyBytes).toString('hex')).toBe(Buffer.from(bodyBytes).toString('hex'));
    expect(Buffer.from(ours.authInfoBytes).toString('hex')).toBe(Buffer.from(authInfoBytes).toString('hex'));
    // A TxRaw doesn't carry the sign-doc, so it is rebuilt from our body and auth info bytes
    // together with the chain id and account number.
    const ourSignDoc = makeSignBytes(makeSignDoc(ours.bodyBytes, ours.authInfoBytes, 'noble-1', Number(accountNumber)));
    expect(Buffer.from(ourSignDoc).toString('hex')).toBe(Buffer.from(makeSignBytes(signDoc)).toString('hex'));
    expect(ours.signatures).toHaveLength(1);
    // Equality can be demanded because both sides take the nonce from RFC 6979, not from a random
    // source; the same key and digest give the same signature.
    expect(base64.encode(ours.signatures[0])).toBe(signature.signature);
  });
});

describe('CosmosSigner behaviour', () => {
  const signer = new CosmosSigner();

  it('is deterministic, low-S, 64-byte signatures with a 33-byte compressed key', async () => {
    const tx = describeTx('/circle.cctp.v1.MsgReceiveMessage', receiveBytes);
    const a = await signer.signDirectAndEncode('1', 'noble-1', tx, PHRASE, '0');
    expect(await signer.signDirectAndEncode('1', 'noble-1', tx, PHRASE, '0')).toBe(a);
    // Each sequence gives another digest. An unreduced S is high about half the time, so twelve
    // low ones in a row would be a 1 in 4096 accident.
    for (let seq = 0; seq < 12; seq++) {
      const raw = TxRaw.decode(base64.decode(await signer.signDirectAndEncode('1', 'noble-1', tx, PHRASE, String(seq))));
      const sig = raw.signatures[0];
      expect(sig).toHaveLength(64);
      // Bytes 32 to 63 hold S, after the 32 bytes of R.
      expect(BigInt('0x' + Buffer.from(sig.slice(32)).toString('hex')) <= N / 2n).toBe(true);
      const pk = AuthInfo.decode(raw.authInfoBytes).signerInfos[0].publicKey!;
      expect(pk.typeUrl).toBe('/cosmos.crypto.secp256k1.PubKey');
      // 35 bytes are the protobuf field tag, the length byte and the 33-byte key, so index 2 is
      // the key's own 0x02 or 0x03 prefix.
      expect(pk.value).toHaveLength(35);
      expect([2, 3]).toContain(pk.value[2]);
    }
    // N - 5 lies in the upper half and is mirrored to 5; 5 itself is already low and stays.
    expect(signer._canonicalizeS(N - 5n)).toBe(5n);
    expect(signer._canonicalizeS(5n)).toBe(5n);
  });

  // The first two cases reach the default amount by a missing and by an empty list, the second
  // also the default gas. The third shows that only the first amount is used and that payer and
  // granter are left blank although given.
  it.each([
    ['no amount list', { gas_limit: '200000' }, 'uusdc', '20000', 200000n],
    ['an empty amount list', { amount: [] }, 'uusdc', '20000', 200000n],
    ['two amounts, payer and granter', { amount: [{ denom: 'uatom', amount: '7' }, { denom: 'uusdc', amount: '9' }], gas_limit: '300000', payer: 'noble1x', granter: 'noble1y' }, 'uatom', '7', 300000n],
  ])('fee from %s', async (_n, fee, denom, amount, gas) => {
    const raw = TxRaw.decode(base64.decode(await signer.signDirectAndEncode('1', 'noble-1', describeTx('/x', burnBytes, fee), PHRASE, '0')));
    const f = AuthInfo.decode(raw.authInfoBytes).fee!;
    expect(f.amount).toEqual([{ denom, amount }]);
    expect(f.gasLimit).toBe(gas);
    expect(f.payer).toBe('');
    expect(f.granter).toBe('');
  });

  // Auth info contains the public key, while fee and sequence are equal in both calls, so
  // differing bytes mean a differing key.
  it('signs the phrase exactly as given: a trailing blank gives another key', async () => {
    const tx = describeTx('/x', burnBytes);
    const a = TxRaw.decode(base64.decode(await signer.signDirectAndEncode('1', 'noble-1', tx, PHRASE, '0')));
    const b = TxRaw.decode(base64.decode(await signer.signDirectAndEncode('1', 'noble-1', tx, `${PHRASE} `, '0')));
    expect(Buffer.from(a.authInfoBytes).equals(Buffer.from(b.authInfoBytes))).toBe(false);
  });

  // These descriptions have no auth_info, which is allowed; each one fails while the body is
  // built, before a key is derived.
  it.each([
    ['a missing body', {} as CosmosTxDescription, TypeError],
    ['a message without type_url', { body: { messages: [{ value: 'AA==' }] } } as unknown as CosmosTxDescription, TypeError],
    ['a value that is not Base64', { body: { messages: [{ type_url: '/x', value: '!!' }] } }, SyntaxError],
    ['a bad timeout height', { body: { timeout_height: 'x' } }, SyntaxError],
  ])('fails on %s', async (_n, tx, kind) => {
    await expect(signer.signDirectAndEncode('1', 'noble-1', tx, PHRASE, '0')).rejects.toBeInstanceOf(kind);
  });

  it('fails on a bad account number or sequence and never leaks the phrase or key', async () => {
    await expect(signer.signDirectAndEncode('x', 'noble-1', describeTx('/x', burnBytes), PHRASE, '0')).rejects.toThrow(SyntaxError);
    // This key pair is separate from those derived inside signDirectAndEncode, whose wiping
    // therefore doesn't touch it.
    const keyHex = Buffer.from((await signer._deriveSecp256k1FromMnemonic(PHRASE)).privateKey).toString('hex');
    const report = await expectNoSecretLeak([PHRASE, keyHex], async () => {
      await signer.signDirectAndEncode('1', 'noble-1', describeTx('/x', burnBytes), PHRASE, '0');
      // Printing the signer and a key pair exercises the custom inspect hook, which has to hide
      // the key bytes.
      console.log(signer, await signer._deriveSecp256k1FromMnemonic(PHRASE));
      // The sequence is parsed after the key was derived, so this failure happens while the secret
      // is in memory. It is the one error expected in the report below.
      await signer.signDirectAndEncode('1', 'noble-1', describeTx('/x', burnBytes), PHRASE, 'nope');
    });
    expect(report.errors).toHaveLength(1);
  });
});
