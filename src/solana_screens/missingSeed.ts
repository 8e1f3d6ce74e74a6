// Whether the wallet screens have a usable seed phrase to work with.
import { Bip39 } from '../norvane/Bip39';
import { MnemonicService } from '../services/MnemonicService';

/** True when a phrase is stored and it is a valid BIP-39 mnemonic. */
export async function hasValidPhrase(): Promise<boolean> {
  const phrase = await MnemonicService.getMnemonic();
  return phrase !== '' && Bip39.validateMnemonic(phrase.trim().split(/\s+/));
}
