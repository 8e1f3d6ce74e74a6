// The wallet screens' answer to a missing or invalid seed phrase.
import { Bip39 } from '../norvane/Bip39';
import { MnemonicService } from '../services/MnemonicService';

export const MISSING_SEED = 'Missing or invalid seed phrase. Go to Settings to import or generate a seed.';

/** True when a phrase is stored and it is a valid BIP-39 mnemonic. */
export async function hasValidPhrase(): Promise<boolean> {
  const phrase = await MnemonicService.getMnemonic();
  return phrase !== '' && Bip39.validateMnemonic(phrase.trim().split(/\s+/));
}
