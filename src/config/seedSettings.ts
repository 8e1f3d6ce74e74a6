import { readSetting } from './settings';

/**
 * The PIN stored when the settings screen finds none. A PIN built into every
 * installation would guard nothing, so the default build leaves it empty and
 * the user is asked to create one; a build may set four decimal digits.
 * Anything else counts as empty.
 */
export function defaultSeedPin(): string {
  const pin = readSetting('DEFAULT_SEED_PIN', '');
  return /^[0-9]{4}$/.test(pin) ? pin : '';
}

/** The price-API base shown when none is stored, and written over a retired one. */
export function defaultPriceApiBase(): string {
  return readSetting('DEFAULT_PRICE_API_BASE', 'http://prices.tovaro.app:31642/');
}

/** A text naming the host of the retired price-API deployment. */
export function legacyPriceApiHostMarker(): string {
  return readSetting('LEGACY_PRICE_API_HOST_MARKER', 'zindle-legacy');
}
