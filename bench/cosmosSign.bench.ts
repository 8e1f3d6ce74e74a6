// Building and signing the Noble burn transaction (body, auth info, sign-doc,
// signature, TxRaw) from the seed phrase, side by side with
// @cosmjs/proto-signing doing the same in the same run. Prints both medians
// and the ratio; target: at most 0.5 of cosmjs's time.
import { create, toBinary } from '@bufbuild/protobuf';
import { encodeSecp256k1Pubkey } from '@cosmjs/amino';
import { DirectSecp256k1HdWallet, encodePubkey, makeAuthInfoBytes, makeSignDoc } from '@cosmjs/proto-signing';
import { base64 } from '@scure/base';
import { TxBody, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { it } from 'vitest';
import { MsgDepositForBurnWithCallerSchema } from '../src/generated/proto/circle/cctp/v1/tx_pb';
import { CosmosSigner } from '../src/services/CosmosSigner';

/**
 * Both signers get the same message, fee, account number, sequence and chain, and each produces a
 * base64 TxRaw. One untimed call of each must agree to the byte before timing starts, so the two
 * times stand for equal work. Each call starts again from the phrase, which puts key derivation
 * inside the measured time on both sides.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TYPE_URL = '/circle.cctp.v1.MsgDepositForBurnWithCaller';

/**
 * Sorts a copy and takes the middle: 35 samples give index 17.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

it('signs the burn transaction: ours against cosmjs', async () => {
  // Encoded once and shared, so encoding the message itself is timed on neither side.
  const msg = toBinary(
    MsgDepositForBurnWithCallerSchema,
    create(MsgDepositForBurnWithCallerSchema, {
      from: 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m',
      amount: '2500000',
      destinationDomain: 5,
      mintRecipient: new Uint8Array(32).fill(0xab),
      burnToken: 'uusdc',
      destinationCaller: new Uint8Array(32).fill(0xcd),
    }),
  );
  const description = {
    body: { messages: [{ type_url: TYPE_URL, value: base64.encode(msg) }], memo: '', timeout_height: '0', extension_options: [], non_critical_extension_options: [] },
    auth_info: { signer_infos: [], fee: { amount: [{ denom: 'uusdc', amount: '20000' }], gas_limit: '200000', payer: '', granter: '' } },
  };
  const ours = async () => new CosmosSigner().signDirectAndEncode('70123', 'noble-1', description, PHRASE, '17');
  const theirs = async () => {
    const wallet = await DirectSecp256k1HdWallet.fromMnemonic(PHRASE, { prefix: 'noble' });
    const [account] = await wallet.getAccounts();
    const bodyBytes = TxBody.encode(TxBody.fromPartial({ messages: [{ typeUrl: TYPE_URL, value: msg }] })).finish();
    const authInfoBytes = makeAuthInfoBytes(
      [{ pubkey: encodePubkey(encodeSecp256k1Pubkey(account.pubkey)), sequence: 17n }],
      [{ denom: 'uusdc', amount: '20000' }],
      200000,
      undefined,
      undefined,
    );
    const { signed, signature } = await wallet.signDirect(account.address, makeSignDoc(bodyBytes, authInfoBytes, 'noble-1', 70123));
    // The wallet returns its signature as base64, while TxRaw holds raw bytes, so it is decoded
    // before the whole is encoded again.
    return base64.encode(
      TxRaw.encode({ bodyBytes: signed.bodyBytes, authInfoBytes: signed.authInfoBytes, signatures: [base64.decode(signature.signature)] }).finish(),
    );
  };
  // Comparing whole transactions works only because both signatures are deterministic; a random
  // nonce would make them differ on each call.
  if ((await ours()) !== (await theirs())) throw new Error('the two signers disagree');
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Interleaved so both see the same machine load.
    let t = performance.now();
    await ours();
    a.push(performance.now() - t);
    t = performance.now();
    await theirs();
    b.push(performance.now() - t);
  }
  // Drops the first five of 40 samples as warm-up. A ratio below 1 means ours is faster: 2 ms
  // against 5 ms prints 0.40.
  const mo = median(a.slice(5));
  const mt = median(b.slice(5));
  console.log(`[bench] Cosmos burn signing: ours median ${mo.toFixed(2)} ms, cosmjs median ${mt.toFixed(2)} ms, ratio ${(mo / mt).toFixed(2)} (target ≤ 0.5)`);
});
