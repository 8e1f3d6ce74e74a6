// The scoreboard's views: the balance header, one user's card with its rank
// badge, chips and NFT strip, and the user details dialog.
import { memo, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import RefreshIcon from '@mui/icons-material/Refresh';
import TelegramIcon from '@mui/icons-material/Telegram';
import { getClipboard } from '../../platform/clipboard/clipboard';
import { NetworkImage } from '../../platform/networkImage/NetworkImage';
import { displayableImageUrl } from '../../services/nftUrls';
import { ipfsImageUrl } from '../../services/scoreboard/avatarUrl';
import type { UserData, UserProfile } from '../../services/scoreboard/scoreboardAccounts';
import type { SolNftItem } from '../../services/SolanaNftService';
import type { ScreenContext } from '../../shell/screenContext';
import { showNftDetails } from '../../widgets/NftDetails';
import { _formatHours, _getPositionColor, avatarInitial, chipLabel, displayName, formatLastUpdated, shortMint, shortWallet, xLink } from './scoreboardTexts';
import { CopyButton } from '../../widgets/CopyButton';

const LIGHT_GREY = '#E0E0E0';
const GREEN = '#4CAF50';

/** Copies and confirms with a snack bar while the screen is open. */
export async function copyAndTell(context: ScreenContext, text: string, message: string): Promise<void> {
  // The confirmation waits for the clipboard, so a failed copy never claims success. Errors end
  // here, which lets the click handlers below drop the returned promise with void.
  try {
    await getClipboard().setText(text);
    // The screen may have been closed while the clipboard was being written, so mounted() is asked
    // after the wait, not before it.
    if (context.mounted()) context.messenger.showSnackBar({ message });
  } catch {
    // Nothing was copied: nothing to confirm.
  }
}

/**
 * Shows the profile picture, or the first letter of the display name. The same letter serves when
 * there is no picture URL and when the picture fails to load, so the circle is not left empty.
 */
function UserAvatar({ wallet, profile, radius }: { wallet: string; profile: UserProfile | undefined; radius: number }) {
  // The card's radius of 24 gives a 48-pixel circle and the dialog's 56 gives 112; the letter
  // scales along at 0.8 of the radius, 19.2 pixels in the card.
  const size = radius * 2;
  const url = profile ? ipfsImageUrl(profile.avatarCid) : null;
  const initial = <Typography sx={{ fontWeight: 700, color: 'grey.800', fontSize: radius * 0.8 }}>{avatarInitial(displayName(wallet, profile))}</Typography>;
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: LIGHT_GREY }} data-testid="user-avatar">
      {url ? <NetworkImage src={url} alt="Avatar" width={size} height={size} errorFallback={initial} /> : initial}
    </Avatar>
  );
}

/**
 * The figures arrive as finished texts. Null stands for a value not known, which the header draws
 * as a dash, so an empty string or "0" would be shown as it is.
 */
export interface BalanceHeaderProps {
  balance: string | null;
  mint: string | null;
  supply: string | null;
  /** The text shown when no usable phrase is stored (the balance cannot be read then), or null. */
  notice?: string | null;
  /**
   * Should keep its identity between the parent's renders: the header is memoised on shallow
   * equality, and a new function each time would redraw it anyway.
   */
  onRefresh: () => void;
}

/** Kept from redrawing while the list scrolls (its figures change only when they are read again). */
export const BalanceHeader = memo(function BalanceHeader({ balance, mint, supply, notice = null, onRefresh }: BalanceHeaderProps) {
  // The notice is drawn only when it is not null, so an empty string would still add an empty
  // line. It comes in addition to the balance line, which stays and shows its dash.
  return (
    <Card sx={{ m: 1.5 }} data-testid="balance-header">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2">Your TALVO Balance</Typography>
          <Typography variant="h4" data-testid="reward-balance">
            {balance ?? '—'}
          </Typography>
          <Typography variant="body2">{`Contract Address: ${mint === null ? '—' : shortMint(mint)}`}</Typography>
          <Typography variant="body2">{`Total Supply: ${supply ?? '—'}`}</Typography>
          {notice !== null && (
            <Typography variant="body2" color="error" sx={{ mt: 1 }} data-testid="missing-seed">
              {notice}
            </Typography>
          )}
        </Box>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </CardContent>
    </Card>
  );
});

/**
 * One NFT picture as a button. The grey tile stands in both when the item has no displayable URL
 * and when loading fails, at the same size, so the strip does not shift.
 */
function Thumb({ item, size, onOpen }: { item: SolNftItem; size: number; onOpen: () => void }) {
  const url = displayableImageUrl(item.imageUrl);
  const failed = (
    <Box sx={{ width: size, height: size, bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 0.5 }}>
      <ImageNotSupportedIcon sx={{ fontSize: size * 0.6, color: 'grey.600' }} />
    </Box>
  );
  return (
    <Box component="button" aria-label={item.name} onClick={onOpen} sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', flexShrink: 0 }}>
      {url ? <NetworkImage src={url} alt={item.name} width={size} height={size} borderRadius={4} errorFallback={failed} /> : failed}
    </Box>
  );
}

/** The row's strip of the wallet's NFTs; loads when the row is built and again for another wallet. */
function NftStrip({ wallet, loadNfts, context }: { wallet: string; loadNfts: (wallet: string) => Promise<SolNftItem[]>; context: ScreenContext }) {
  // The wallet is kept beside its items so that an answer can be matched to the wallet it belongs
  // to. Null items mean still loading, an empty array means the wallet has none.
  const [state, setState] = useState<{ wallet: string; items: SolNftItem[] | null }>({ wallet, items: null });
  // Runs again when the wallet or loadNfts changes, so the parent must pass the same loadNfts
  // function on every render; a fresh one each time would load the strip again and again.
  useEffect(() => {
    let live = true;
    // flushSync is called from the promise callback, which runs after the effect has returned;
    // React cannot flush from inside an effect itself.
    void loadNfts(wallet).then((items) => {
      // Drawn at once: an answer that is already there (a stored list, a lookup that needs no request)
      // lands before the frame that builds the row is laid out, so the row is laid out and painted
      // once, not first with its loading line and again a frame later.
      if (live) flushSync(() => setState({ wallet, items }));
    });
    // An answer that comes after the row is gone or has moved on to another wallet is dropped, so
    // a slow first lookup cannot overwrite a faster second one.
    return () => {
      live = false;
    };
  }, [wallet, loadNfts]);
  // When a row built for wallet A is given wallet B, the state still holds A's items for that
  // render. Comparing the wallets turns them into null, so B's row shows the loading mark and not
  // A's NFTs.
  const items = state.wallet === wallet ? state.items : null;
  if (items === null) {
    return (
      <Box sx={{ height: 26, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={14} aria-label="Loading NFTs" />
      </Box>
    );
  }
  // No NFTs means no strip at all, so the 26 pixels held by the loading mark are given back and
  // the card gets shorter.
  if (items.length === 0) return null;
  // The strip lies inside the clickable card. Stopping the click here covers the thumbnails and
  // the gaps between them, so opening an NFT does not open the user details as well.
  return (
    <Box sx={{ height: 26, display: 'flex', gap: '6px', overflowX: 'auto', my: 0.5 }} data-testid="nft-strip" onClick={(e) => e.stopPropagation()}>
      {items.map((item) => (
        <Thumb key={item.mint} item={item} size={26} onOpen={() => showNftDetails(context, item, { shortForms: false })} />
      ))}
    </Box>
  );
}

/**
 * The card is memoised on these props by shallow equality, so a row is spared a redraw only while
 * the user, profile, context and loadNfts keep their identity. A user object changed in place
 * would not be redrawn.
 */
export interface UserCardProps {
  user: UserData;
  rank: number;
  profile: UserProfile | undefined;
  context: ScreenContext;
  loadNfts: (wallet: string) => Promise<SolNftItem[]>;
}

/**
 * The whole card is a click target for the details dialog, and the name, the chips and the NFT
 * strip are targets within it. Each of these must stop its click from bubbling; a new button in
 * the card needs the same.
 */
export const UserCard = memo(function UserCard({ user, rank, profile, context, loadNfts }: UserCardProps) {
  const name = displayName(user.wallet, profile);
  // A missing profile and a missing handle both become an empty string, which hides the chip; with
  // both empty the row of chips is left out, margins included.
  const telegram = profile?.telegram ?? '';
  const xHandle = profile?.xHandle ?? '';
  return (
    <Card
      sx={{ mx: 1.5, my: 0.75, cursor: 'pointer' }}
      data-testid="user-card"
      onClick={() => showUserDetails(context, user, profile, loadNfts)}
    >
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <UserAvatar wallet={user.wallet} profile={profile} radius={24} />
          <Box
            data-testid="rank-badge"
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              minWidth: 22,
              height: 22,
              px: 0.5,
              borderRadius: '11px',
              border: '2px solid #fff',
              bgcolor: _getPositionColor(rank),
              color: '#fff',
              fontSize: 11,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {rank}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="button"
            onClick={(e) => {
              // Without this the click would go on to the card and open the details dialog over
              // the confirmation.
              e.stopPropagation();
              // The full address goes to the clipboard; only the message uses the short form.
              void copyAndTell(context, user.wallet, `Address copied: ${shortWallet(user.wallet)}`);
            }}
            data-testid="display-name"
            sx={{ fontFamily: 'inherit', lineHeight: 'inherit', letterSpacing: 'inherit', fontSize: 16, fontWeight: 700, p: 0, border: 0, background: 'none', color: 'inherit', cursor: 'pointer', textAlign: 'left', overflowWrap: 'anywhere' }}
          >
            {name}
          </Typography>
          {(telegram !== '' || xHandle !== '') && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
              {telegram !== '' && (
                <Chip
                  size="small"
                  icon={<TelegramIcon />}
                  label={chipLabel(telegram)}
                  onClick={(e) => {
                    e.stopPropagation();
                    // The label may be shortened by chipLabel, but the copy and the message use
                    // the whole handle.
                    void copyAndTell(context, telegram, `Telegram copied: ${telegram}`);
                  }}
                />
              )}
              {xHandle !== '' && (
                <Chip
                  size="small"
                  icon={<CloseIcon />}
                  label={chipLabel(xHandle)}
                  onClick={(e) => {
                    e.stopPropagation();
                    // For X the link is copied, not the handle on the chip, and the message shows
                    // that link so the user sees what was copied.
                    const link = xLink(xHandle);
                    void copyAndTell(context, link, `X link copied: ${link}`);
                  }}
                />
              )}
            </Box>
          )}
          <NftStrip wallet={user.wallet} loadNfts={loadNfts} context={context} />
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`Last Updated: ${formatLastUpdated(user.lastUpdated)}`}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ color: GREEN, fontWeight: 700 }}>{`${user.lifetimeMinutes} min`}</Typography>
          <Typography variant="caption" sx={{ color: 'grey.500' }}>
            {_formatHours(user.lifetimeMinutes)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
});

/**
 * The NFT grid of the details dialog. Its state carries no wallet, unlike the strip's, because the
 * dialog is opened for one user and keeps that wallet until it closes.
 */
function DialogNfts({ wallet, loadNfts, context }: { wallet: string; loadNfts: (wallet: string) => Promise<SolNftItem[]>; context: ScreenContext }) {
  const [items, setItems] = useState<SolNftItem[] | null>(null);
  useEffect(() => {
    let live = true;
    // The dialog can be closed before the list arrives; the answer is then ignored.
    void loadNfts(wallet).then((list) => live && setItems(list));
    return () => {
      live = false;
    };
  }, [wallet, loadNfts]);
  if (items === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading NFTs" />
      </Box>
    );
  }
  // Here an empty list is said in words, whereas the strip in the card simply disappears.
  if (items.length === 0) return <Typography sx={{ color: 'text.disabled' }}>No NFTs found</Typography>;
  // At most the first 12 items are drawn, with no sign that there are more: a wallet with 30 NFTs
  // shows 12 tiles.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {items.slice(0, 12).map((item) => {
        // Null or empty when the item's image address cannot be shown; the item then still gets
        // its tile, name and click.
        const url = displayableImageUrl(item.imageUrl);
        // One frame for every tile without a picture, as large as the picture itself, so the names
        // below stay in line.
        const box = (icon: ReactElement) => (
          <Box sx={{ width: 90, height: 90, bgcolor: LIGHT_GREY, borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
        );
        // The icon tells two cases apart: a crossed-out image when there is an address that cannot
        // be shown or fails to load, a plain image when the item names no picture at all.
        return (
          <Box key={item.mint} component="button" aria-label={item.name} onClick={() => showNftDetails(context, item, { shortForms: false })} sx={{ width: 90, p: 0, border: 0, background: 'none', cursor: 'pointer', color: 'inherit' }}>
            {url ? (
              <NetworkImage src={url} alt={item.name} width={90} height={90} borderRadius={8} errorFallback={box(<ImageNotSupportedIcon sx={{ color: 'grey.600' }} />)} />
            ) : (
              box(item.imageUrl ? <ImageNotSupportedIcon sx={{ color: 'grey.600' }} /> : <ImageIcon sx={{ color: 'grey.600' }} />)
            )}
            <Typography variant="caption" noWrap component="div">
              {item.name}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * A line of the dialog with its copy button at the right. The content may shrink below its natural
 * width (minWidth 0), so a long address wraps instead of pushing the button out.
 */
function CopyLine({ children, tooltip, onCopy }: { children: ReactNode; tooltip: string; onCopy: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      <CopyButton label={tooltip} onCopy={onCopy} />
    </Box>
  );
}

/** The user details dialog. */
export function showUserDetails(context: ScreenContext, user: UserData, profile: UserProfile | undefined, loadNfts: (wallet: string) => Promise<SolNftItem[]>): void {
  // Name, handles and avatar are taken from the arguments at the time of opening, so an open
  // dialog does not follow a profile that is read again later. Empty handles leave out their
  // lines, as in the card.
  const telegram = profile?.telegram ?? '';
  const xHandle = profile?.xHandle ?? '';
  // Nothing waits for the dialog's result, hence the void. The label repeats the title's display
  // name, so both must come from the same wallet and profile.
  void context.dialogs.show(
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{displayName(user.wallet, profile)}</DialogTitle>
        <DialogContent sx={{ minWidth: 320, maxHeight: '80vh', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <UserAvatar wallet={user.wallet} profile={profile} radius={56} />
          </Box>
          <CopyLine tooltip="Copy address" onCopy={() => void copyAndTell(context, user.wallet, 'Address copied')}>
            <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all' }}>{`Address: ${user.wallet}`}</Typography>
          </CopyLine>
          {telegram !== '' && (
            <CopyLine tooltip="Copy Telegram" onCopy={() => void copyAndTell(context, telegram, 'Telegram handle copied')}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <TelegramIcon fontSize="small" />
                <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>{telegram}</Typography>
              </Box>
            </CopyLine>
          )}
          {xHandle !== '' && (
            <CopyLine tooltip="Copy X link" onCopy={() => void copyAndTell(context, xLink(xHandle), 'X link copied')}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CloseIcon fontSize="small" />
                <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>{xHandle}</Typography>
              </Box>
            </CopyLine>
          )}
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
            NFTs
          </Typography>
          <DialogNfts wallet={user.wallet} loadNfts={loadNfts} context={context} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ),
    { dismissible: true, label: displayName(user.wallet, profile) },
  );
}
