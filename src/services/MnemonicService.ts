import { defaultMnemonic } from '../config/walletSettings';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { getSecureStore } from '../platform/secureStore/secureStore';
import { errorText } from '../utils/Exception';

export const PRIMARY_MNEMONIC_KEY = 'primary_mnemonic';

/** What a wallet screen says when no usable phrase is stored. */
export const MISSING_PHRASE_TEXT = 'Missing or invalid seed phrase. Go to Settings to import or generate a seed.';
const DEFAULT_MNEMONIC_SET_KEY = 'default_mnemonic_set';

/** Reads the user's stored seed phrase. */
export class MnemonicService {
  /**
   * The stored phrase, trimmed. With none stored (or only blanks) it answers
   * the build's demo phrase, which the default build leaves empty, so the
   * callers' own checks tell the user. A failed read answers "" so a storage
   * fault never moves the user to another wallet. Never fails, never validates.
   */
  static async getMnemonic(): Promise<string> {
    let stored: string | null;
    try {
      stored = await getSecureStore().read(PRIMARY_MNEMONIC_KEY);
    } catch (e) {
      console.log(`Error getting mnemonic: ${errorText(e)}`);
      return '';
    }
    const trimmed = stored?.trim() ?? '';
    if (trimmed !== '') return trimmed;
    const fallback = defaultMnemonic();
    if (fallback === '') return '';
    await MnemonicService._ensureDefaultMnemonicSet();
    return fallback;
  }

  /** Records (once) that the demo phrase was handed out; failures are logged and swallowed. */
  static async _ensureDefaultMnemonicSet(): Promise<void> {
    try {
      const prefs = getPreferencesStore();
      if ((await prefs.getBool(DEFAULT_MNEMONIC_SET_KEY)) !== true) {
        await prefs.setBool(DEFAULT_MNEMONIC_SET_KEY, true);
        console.log('Default mnemonic initialized from build');
      }
    } catch (e) {
      console.log(`Error setting default mnemonic flag: ${errorText(e)}`);
    }
  }
}
