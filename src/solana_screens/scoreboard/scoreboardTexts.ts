// The derived texts and colours of the scoreboard: names, short forms, links,
// hours and rank badges.
import { xProfileUrlPrefix } from '../../config/scoreboardSettings';
import type { UserProfile } from '../../services/scoreboard/scoreboardAccounts';

/** The first 6 characters, "..." and the last 4. */
export function shortWallet(wallet: string): string {
  return `${wallet.slice(0, 6)}...${wallet.slice(-4)}`;
}

/** The profile's nickname when it has one, else the shortened wallet. */
export function displayName(wallet: string, profile: UserProfile | undefined): string {
  return profile && profile.nickname !== '' ? profile.nickname : shortWallet(wallet);
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first whole character as a reader sees it (an emoji with its modifiers, a letter with its accents), upper-cased. */
export function avatarInitial(name: string): string {
  const first = graphemes ? (graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? '') : (Array.from(name)[0] ?? '');
  return first.toUpperCase();
}

/** The X handle as given when it is a link, else the profile address of the handle without any "@". */
export function xLink(xHandle: string): string {
  return xHandle.startsWith('http') ? xHandle : `${xProfileUrlPrefix()}${xHandle.replace(/@/g, '')}`;
}

/** A chip's label: at most 15 characters, longer ones cut with "...". */
export function chipLabel(text: string): string {
  return text.length > 15 ? `${text.slice(0, 15)}...` : text;
}

/** A mint address in the header: whole up to 12 characters, else 6 + "..." + 6. */
export function shortMint(text: string): string {
  return text.length > 12 ? `${text.slice(0, 6)}...${text.slice(-6)}` : text;
}

/** Minutes as "59m", "1h 0m", "2h 15m". */
export function _formatHours(minutes: bigint): string {
  const hours = minutes / 60n;
  if (hours < 1n) return `${minutes}m`;
  return `${hours}h ${minutes % 60n}m`;
}

/** The rank badge's fill: orange 700, grey 600, brown 700, then blue 600. */
export function _getPositionColor(rank: number): string {
  if (rank === 1) return '#F57C00';
  if (rank === 2) return '#757575';
  if (rank === 3) return '#5D4037';
  return '#1E88E5';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Year-month-day hour:minute:second in the phone's time zone. */
export function formatLastUpdated(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`.slice(0, 19);
}
