/*
 * Turns a JSON-shaped Cosmos transaction and a mnemonic into a signed, Base64-encoded TxRaw.
 * signDirectAndEncode encodes the body, derives the key, encodes the auth info with public key,
 * sequence and fee, then signs the SHA-256 of the sign-doc made from those same bytes. The
 * underscore methods are its steps and keep no state between calls. The derived key lives in a
 * _Keypair that is wiped when signing ends, whether it succeeds or throws.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { AnySchema, type Any } from '@bufbuild/protobuf/wkt';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { PubKeySchema } from '../generated/proto/cosmos/crypto/secp256k1/keys_pb';
import { SignMode } from '../generated/proto/cosmos/tx/signing/v1beta1/signing_pb';
import { AuthInfoSchema, FeeSchema, SignDocSchema, TxBodySchema, TxRawSchema, type Fee } from '../generated/proto/cosmos/tx/v1beta1/tx_pb';
import { Bip32 } from '../norvane/Bip32';
import { seedFromPhraseTextAsync } from '../norvane/Bip39';
import { bigIntToBytes, bytesToBigInt, leftPadTo32 } from '../utils/bigEndian';
import { Exception } from '../utils/Exception';

/**
 * 118 is the registered coin type of Cosmos; another path would give another key and so another
 * address.
 */
const COSMOS_PATH = "m/44'/118'/0'/0/0";
const PUBKEY_TYPE_URL = '/cosmos.crypto.secp256k1.PubKey';
const N = secp256k1.Point.CURVE().n;

/** A Cosmos transaction in the shape of the SDK's JSON form, as the Noble service builds it. */
export interface CosmosTxDescription {
  /**
   * Optional in the type, yet _buildTxBody throws a TypeError without it. The two extension lists
   * inside are accepted but not encoded.
   */
  body?: {
    messages?: Array<{ type_url: string; value: string }>;
    memo?: string;
    timeout_height?: string;
    extension_options?: unknown[];
    non_critical_extension_options?: unknown[];
  };
  auth_info?: {
    /**
     * Not read: the signer writes exactly one entry of its own from the derived key.
     */
    signer_infos?: unknown[];
    fee?: { amount?: Array<{ denom: string; amount: string }>; gas_limit?: string; payer?: string; granter?: string };
  };
}

/**
 * Arrays are excluded by hand because typeof reports them as "object" too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A decimal 64-bit unsigned integer; anything else is a format error. */
function parseUint64(text: unknown, what: string): bigint {
  // String() lets a number pass as well as text. A missing value becomes "undefined" and fails the
  // digit test, as do "", "-1" and "1.5".
  const s = String(text);
  if (!/^\d+$/.test(s)) throw new SyntaxError(`Invalid ${what}: not a decimal number`);
  const v = BigInt(s);
  // The largest accepted value is 2^64 - 1, the limit of a protobuf uint64.
  if (v >= 1n << 64n) throw new RangeError(`Invalid ${what}: out of range`);
  return v;
}

function base64Decode(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    // Replaces the library's error, so callers see one error type and the message text isn't
    // repeated in it.
    throw new SyntaxError('Invalid Base64 message value');
  }
}

/** The derived key; kept private, never shown. */
class _Keypair {
  /**
   * Holds the caller's array itself, not a copy, so wipe() clears the bytes that the getter hands
   * out as well.
   */
  readonly #privateKey: Uint8Array;
  constructor(privateKey: Uint8Array) {
    this.#privateKey = privateKey;
  }
  get privateKey(): Uint8Array {
    return this.#privateKey;
  }
  wipe(): void {
    this.#privateKey.fill(0);
  }
  toString(): string {
    return '_Keypair(<private>)';
  }
  toJSON(): Record<string, unknown> {
    return {};
  }
  /**
   * Node calls this hook when console.log or util.inspect shows the object.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** Signs Cosmos SDK transactions in SIGN_MODE_DIRECT with the phrase's key at m/44'/118'/0'/0/0. */
export class CosmosSigner {
  /**
   * Builds body and auth info, signs the sign-doc (secp256k1 over its SHA-256,
   * RFC 6979, low-S) and answers the Base64 of the TxRaw.
   */
  async signDirectAndEncode(
    accountNumber: string,
    chainId: string,
    tx: CosmosTxDescription,
    mnemonic: string,
    sequence: string,
  ): Promise<string> {
    // Comes before key derivation, so a malformed body is rejected without the phrase being
    // touched.
    const bodyBytes = this._buildTxBody(tx);
    const key = await this._deriveSecp256k1FromMnemonic(mnemonic);
    try {
      const pubKey = this._pubKeyCompressed(key.privateKey);
      const pubKeyAny = create(AnySchema, { typeUrl: PUBKEY_TYPE_URL, value: toBinary(PubKeySchema, create(PubKeySchema, { key: pubKey })) });
      const fee = this._buildFee(tx);
      const authInfoBytes = toBinary(
        AuthInfoSchema,
        create(AuthInfoSchema, {
          signerInfos: [
            {
              publicKey: pubKeyAny,
              modeInfo: { sum: { case: 'single', value: { mode: SignMode.DIRECT } } },
              sequence: parseUint64(sequence, 'sequence'),
            },
          ],
          fee,
        }),
      );
      // Chain id and account number enter only here. They bind the signature to one chain and
      // account, and a verifier must supply the same values because the TxRaw doesn't contain
      // them.
      const signDoc = toBinary(
        SignDocSchema,
        create(SignDocSchema, { bodyBytes, authInfoBytes, chainId, accountNumber: parseUint64(accountNumber, 'account number') }),
      );
      const signature = this._signSecp256k1(sha256(signDoc), key.privateKey);
      // Reuses the very bytes that were signed; encoding the body or auth info afresh could yield
      // other bytes and void the signature.
      const raw = toBinary(TxRawSchema, create(TxRawSchema, { bodyBytes, authInfoBytes, signatures: [signature] }));
      return base64.encode(raw);
    } finally {
      key.wipe();
    }
  }

  _anyFromJson(entry: unknown): Any {
    if (!isRecord(entry) || typeof entry.type_url !== 'string' || typeof entry.value !== 'string') {
      throw new TypeError('A message needs text "type_url" and "value"');
    }
    return create(AnySchema, { typeUrl: entry.type_url, value: base64Decode(entry.value) });
  }

  _buildTxBody(tx: CosmosTxDescription): Uint8Array {
    const body: unknown = (tx as Record<string, unknown>).body;
    if (!isRecord(body)) throw new TypeError('The transaction has no "body" map');
    // A missing list, or one that isn't an array, gives a body without messages; a bad entry
    // inside a list throws.
    const messages = Array.isArray(body.messages) ? body.messages.map((m) => this._anyFromJson(m)) : [];
    const memo = body.memo === undefined || body.memo === null ? '' : String(body.memo);
    // Absent or null counts as 0, which in Cosmos means no height limit.
    const timeoutHeight = parseUint64(body.timeout_height ?? '0', 'timeout height');
    return toBinary(TxBodySchema, create(TxBodySchema, { messages, memo, timeoutHeight }));
  }

  /**
   * Passes the phrase on unchanged, without trimming here. The seed is overwritten in the finally
   * block, also when the derivation throws.
   */
  async _deriveSecp256k1FromMnemonic(mnemonic: string): Promise<_Keypair> {
    const seed = await seedFromPhraseTextAsync(mnemonic);
    try {
      const key = Bip32.fromSeed(seed).derivePath(COSMOS_PATH).privateKey;
      if (key.length === 0) throw new Exception(`Failed to derive private key for path: ${COSMOS_PATH}`);
      return new _Keypair(key);
    } finally {
      seed.fill(0);
    }
  }

  /** 0x02/0x03 by the parity of Y, then X in 32 bytes. */
  _pubKeyCompressed(privateKey: Uint8Array): Uint8Array {
    // The public point is the private scalar times the base point; its affine X and the parity of
    // Y are all the compressed form needs.
    const q = secp256k1.Point.BASE.multiply(bytesToBigInt(privateKey)).toAffine();
    const out = new Uint8Array(33);
    out[0] = q.y & 1n ? 0x03 : 0x02;
    // An X with leading zero bytes must still fill 32 bytes, or the key would be shifted and too
    // short.
    out.set(leftPadTo32(bigIntToBytes(q.x)), 1);
    return out;
  }

  /**
   * Starts from 20000 uusdc and 200000 gas and replaces only what the description gives. With {
   * gas_limit: "300000" } the amount stays 20000 uusdc and the gas becomes 300000.
   */
  _buildFee(tx: CosmosTxDescription): Fee {
    const auth: unknown = (tx as Record<string, unknown>).auth_info;
    const feeJson: unknown = isRecord(auth) ? auth.fee : undefined;
    let denom = 'uusdc';
    let amount = '20000';
    let gasLimit = '200000';
    if (isRecord(feeJson)) {
      // Only the first amount counts; further entries are dropped, and an empty list keeps the
      // default.
      if (Array.isArray(feeJson.amount) && feeJson.amount.length > 0) {
        const first: unknown = feeJson.amount[0];
        if (!isRecord(first) || typeof first.denom !== 'string') throw new TypeError('A fee amount needs a text "denom"');
        denom = first.denom;
        amount = String(first.amount);
      }
      if (feeJson.gas_limit !== undefined && feeJson.gas_limit !== null) gasLimit = String(feeJson.gas_limit);
    }
    // Payer and granter are written blank whatever the description says, so the signer's own
    // account pays.
    return create(FeeSchema, { amount: [{ denom, amount }], gasLimit: parseUint64(gasLimit, 'gas limit'), payer: '', granter: '' });
  }

  /** r ‖ s, 32 bytes each, s made low. */
  _signSecp256k1(digest: Uint8Array, privateKey: Uint8Array): Uint8Array {
    // The digest is already a SHA-256, so prehash is off; otherwise the library would hash it a
    // second time and the signature wouldn't fit the sign-doc.
    const compact = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true });
    const r = bytesToBigInt(compact.slice(0, 32));
    const s = this._canonicalizeS(bytesToBigInt(compact.slice(32)));
    const out = new Uint8Array(64);
    out.set(leftPadTo32(bigIntToBytes(r)), 0);
    out.set(leftPadTo32(bigIntToBytes(s)), 32);
    return out;
  }

  /**
   * For a valid (r, s) the pair (r, N - s) is valid too. Cosmos chains accept only the lower one,
   * so an s above N / 2 is mirrored and any other is left alone.
   */
  _canonicalizeS(s: bigint): bigint {
    return s > N / 2n ? N - s : s;
  }
}
