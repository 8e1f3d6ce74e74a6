import { readSetting } from './settings';

/**
 * The seed phrase handed out when none is stored. A phrase built into every
 * installation would be a shared key, so the default build leaves it empty;
 * only a demo build sets it.
 */
export function defaultMnemonic(): string {
  return readSetting('DEFAULT_MNEMONIC', '');
}
