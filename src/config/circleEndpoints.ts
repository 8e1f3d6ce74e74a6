// Circle's attestation service ("Iris"), supplied with the build. One root
// serves both lookups: /attestations/<hash> and /v2/messages/<domain>.
import { readSetting } from './settings';

/** Base URL of Circle's attestation service, no trailing slash. */
export function circleAttestationApiBase(): string {
  return readSetting('CIRCLE_ATTESTATION_API_BASE', 'https://iris-api.circle.com').replace(/\/+$/, '');
}
