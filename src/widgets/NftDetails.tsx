// An NFT's details as the gallery and the scoreboard show them: the extra
// metadata lines (`buildMoreNftMeta`), the details dialog with its copy
// buttons, and the short form of long addresses.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { getClipboard } from '../platform/clipboard/clipboard';
import { NetworkImage } from '../platform/networkImage/NetworkImage';
import { displayableImageUrl } from '../services/nftUrls';
import type { SolNftItem } from '../services/SolanaNftService';
import type { ScreenContext } from '../shell/screenContext';
import { CopyButton } from './CopyButton';

/** At most 10 characters whole; longer: the first 4, "…" and the last 4. */
export function shortForm(text: string): string {
  // The short form is 9 characters, so it is shorter than anything it replaces: the 11 characters
  // "ABCDEFGHIJK" become "ABCD…HIJK".
  return text.length <= 10 ? text : `${text.slice(0, 4)}…${text.slice(-4)}`;
}

/**
 * `kind` decides how `MoreNftMeta` draws a line: plain text, a description clamped to six lines,
 * or a row of chips.
 */
export type NftMetaLine =
  | { kind: 'text'; text: string }
  | { kind: 'description'; text: string }
  | { kind: 'attributes'; chips: string[] };

/** The value along a path of keys: each step needs an object holding the key. */
function follow(value: unknown, path: string[]): unknown {
  // Arrays end the walk like any other non-object, so a path can't index into a list. A key that
  // holds null as the last step returns null rather than undefined, and callers have to handle
  // both. With { a: { b: 5 } }, the path a, b gives 5 and the path a, c gives undefined.
  let v = value;
  for (const key of path) {
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !(key in v)) return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

/**
 * Turns loosely typed metadata into text: 5 becomes "5", false becomes "false" and [1,2] becomes
 * "[1,2]". Plain objects become '' so that "[object Object]" never shows up on screen.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return Array.isArray(value) ? JSON.stringify(value) : '';
  return String(value);
}

/** The extra lines of an NFT's details: symbol, royalties, description and attributes from its metadata. */
export function buildMoreNftMeta(item: SolNftItem): NftMetaLine[] {
  const meta = item.metadata;
  if (!meta) return [];
  // Tries the paths in order and returns the first that yields non-empty text. Missing values,
  // null, plain objects and '' move on to the next path, so an empty top-level symbol doesn't hide
  // a filled one deeper down. The number 0 counts as found, since its text is "0".
  const getStr = (paths: string[][]): string | undefined => {
    for (const path of paths) {
      const v = follow(meta, path);
      if (v === undefined || v === null || (typeof v === 'object' && !Array.isArray(v))) continue;
      const t = typeof v === 'string' ? v : asText(v);
      if (t !== '') return t;
    }
    return undefined;
  };
  const symbol = getStr([['symbol'], ['metaplexMetadata', 'json', 'symbol'], ['metaplex', 'json', 'symbol']]);
  let royalty: number | undefined;
  for (const path of [['sellerFeeBasisPoints'], ['metaplex', 'sellerFeeBasisPoints'], ['metaplexMetadata', 'sellerFeeBasisPoints']]) {
    const v = follow(meta, path);
    // Only real, finite numbers count: a string such as "500" is passed over and the next path is
    // tried. A royalty of 0 is a valid find and ends the search.
    if (typeof v === 'number' && Number.isFinite(v)) {
      royalty = v;
      break;
    }
  }
  const description = getStr([['description'], ['metaplexMetadata', 'offChainMetadata', 'description'], ['metaplexMetadata', 'json', 'description']]);
  // The second path is used only when the first gives null or undefined. An empty list at the top
  // level therefore ends the search, and no attributes line is added.
  const attributes = follow(meta, ['attributes']) ?? follow(meta, ['metaplexMetadata', 'json', 'attributes']);

  const lines: NftMetaLine[] = [];
  if (symbol !== undefined) lines.push({ kind: 'text', text: `Symbol: ${symbol}` });
  // The value is in basis points, hundredths of a percent: 550 becomes "5.50%". Truncating first
  // drops fractions of a basis point, so 550.9 also gives "5.50%".
  if (royalty !== undefined) lines.push({ kind: 'text', text: `Royalties: ${(Math.trunc(royalty) / 100).toFixed(2)}%` });
  if (description) lines.push({ kind: 'description', text: description });
  if (Array.isArray(attributes) && attributes.length > 0) {
    const chips: string[] = [];
    // The limit of 12 applies before unusable entries are skipped, and skipped ones aren't made up
    // for: 14 entries with two plain strings among the first 12 give 10 chips.
    for (const entry of attributes.slice(0, 12)) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const e = entry as Record<string, unknown>;
      // Accepts several spellings of the same field. `??` moves on only for null and undefined, so
      // a value of 0 or false is kept: { trait_type: 'Level', value: 0 } becomes "Level: 0". An
      // entry without a name is labelled "trait".
      const trait = asText(e.trait_type ?? e.traitType ?? e.type ?? 'trait');
      const value = asText(e.value ?? e.trait_value ?? e.traitValue ?? '');
      chips.push(`${trait}: ${value}`);
    }
    lines.push({ kind: 'attributes', chips });
  }
  return lines;
}

/**
 * Returns a fragment, so the lines become direct children of whatever contains them, here the
 * dialog's flex column. The index is enough as a key because the lines have a fixed order and hold
 * no state of their own.
 */
export function MoreNftMeta({ item }: { item: SolNftItem }) {
  return (
    <>
      {buildMoreNftMeta(item).map((line, i) => {
        if (line.kind === 'text') return <Typography key={i} variant="body2">{line.text}</Typography>;
        if (line.kind === 'description') {
          return (
            <Box key={i} sx={{ mt: 1.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>Description:</Typography>
              <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {line.text}
              </Typography>
            </Box>
          );
        }
        // Only `attributes` is left at this point, which is what lets TypeScript see `line.chips`.
        return (
          <Box key={i} sx={{ mt: 1.5 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>Attributes:</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              {line.chips.map((c, j) => (
                <Chip key={j} size="small" label={c} />
              ))}
            </Box>
          </Box>
        );
      })}
    </>
  );
}

/**
 * Confirms only after the write has succeeded, and only if the screen is still there, since it may
 * have closed during the wait.
 */
async function copy(context: ScreenContext, text: string, message: string): Promise<void> {
  try {
    await getClipboard().setText(text);
    if (context.mounted()) context.messenger.showSnackBar({ message, durationMs: 4000 });
  } catch {
    // Nothing was copied: nothing to confirm.
  }
}

/**
 * `value` is only what is displayed; `onCopy` decides what is copied, so a shortened value can
 * still copy whole. `tooltip` serves as the label of the copy button.
 */
function CopyRow({ label, value, tooltip, onCopy }: { label: string; value: string; tooltip: string; onCopy: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', flex: 1 }}>
        {label}
        {value}
      </Typography>
      <CopyButton label={tooltip} onCopy={onCopy} />
    </Box>
  );
}

/**
 * Takes the height of the image it stands in for, so the dialog keeps its layout when loading
 * fails.
 */
export function NftImageFailed({ height, text }: { height: number; text: string }) {
  return (
    <Box sx={{ height, bgcolor: 'grey.900', borderRadius: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
      <BrokenImageIcon sx={{ color: 'grey.500' }} />
      <Typography variant="caption" sx={{ color: 'grey.500' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Opens the details dialog of an NFT. The gallery shows mint and addresses in
 * their short form (`shortForms`); the scoreboard shows them whole.
 */
export function showNftDetails(context: ScreenContext, item: SolNftItem, options: { shortForms: boolean }): void {
  // Affects display only. The copy buttons below pass `item.mint` and the token address directly,
  // so the clipboard gets the full text even when the short form is shown.
  const form = (t: string) => (options.shortForms ? shortForm(t) : t);
  const image = displayableImageUrl(item.imageUrl);
  let content: ReactNode = null;
  // There are three outcomes: a displayable URL is loaded, with the placeholder as its fallback; a
  // URL that can't be displayed goes straight to the placeholder; without any URL the dialog has
  // no image area at all.
  if (image) {
    content = (
      <NetworkImage src={image} alt={item.name} width="100%" height={180} borderRadius={8} errorFallback={<NftImageFailed height={180} text="Image failed to load" />} />
    );
  } else if (item.imageUrl) {
    content = <NftImageFailed height={180} text="Image failed to load" />;
  }
  // Not awaited: the function returns as soon as the dialog has been asked for, and callers aren't
  // told when it closes.
  void context.dialogs.show(
    (close) => (
      <>
        <DialogTitle>{item.name}</DialogTitle>
        <DialogContent sx={{ minWidth: 300, maxHeight: '80vh', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {content}
          <CopyRow label="Mint: " value={form(item.mint)} tooltip="Copy mint" onCopy={() => void copy(context, item.mint, 'Mint address copied')} />
          {item.associatedTokenAddress && (
            <CopyRow
              label="ATA: "
              value={form(item.associatedTokenAddress)}
              tooltip="Copy ATA"
              onCopy={() => void copy(context, item.associatedTokenAddress as string, 'ATA copied')}
            />
          )}
          {item.collectionName !== '' && <Typography variant="body2">{`Collection: ${item.collectionName}`}</Typography>}
          {item.collectionAddress && <Typography variant="body2">{`Collection Addr: ${form(item.collectionAddress)}`}</Typography>}
          <MoreNftMeta item={item} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ),
    { dismissible: true, label: item.name },
  );
}
