// The portfolio's views: the balance header with the total and the address,
// the SOL row, one row per token account, the row of unread token accounts
// and the failed-load view. On a narrow phone a row keeps every text whole:
// the name and price wrap, and the amount moves under them when the line is
// too short for both.
import { memo, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled, type Theme } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Colors } from '../shell/palette';
import type { Token2022Account } from '../services/SolanaTokenDashboardService';
import { type Decimal, decimalFromNumber, multiply } from '../utils/decimalAmount';
import { _formatPrice, _shorten, formatAmount, formatUsd } from './dashboardFormat';

export const SOL_LOGO_ASSET = 'assets/SOL.png';
/** Shown in place of a figure whose read failed or has not answered yet. */
export const UNKNOWN_FIGURE = '—';

/** Display data of one mint. */
export interface _MintMetadata {
  symbol: string;
  name: string;
  logoAsset: string | null;
  logoUrl: string | null;
}

/** An asset's address in the built app. */
function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.replace(/\/?$/, '/')}${path}`;
}

/** Only web images are shown: other schemes (ipfs:, data:, javascript:) are not fetched. */
export function webImageUrl(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function firstLetter(text: string): string {
  const first = Array.from(text)[0] ?? '';
  return first.toUpperCase();
}

// Rows are styled once here (no per-row style objects): a long list renders fast.
const RowAvatar = styled(Avatar)({ width: 40, height: 40, flexShrink: 0 });
const LetterAvatar = styled(Avatar)({ width: 40, height: 40, flexShrink: 0, backgroundColor: '#424242', color: '#fff', fontWeight: 600 });

/** The row's circular logo: the app's own asset, else the web image, else the symbol's (or mint's) first letter. */
export function _buildTokenLeading(metadata: _MintMetadata, mint: string) {
  if (metadata.logoAsset) return <RowAvatar src={assetUrl(metadata.logoAsset)} alt={metadata.symbol} />;
  const web = webImageUrl(metadata.logoUrl);
  if (web) {
    return (
      <RowAvatar src={web} alt="" slotProps={{ img: { referrerPolicy: 'no-referrer' } }}>
        {/* A logo that fails to load leaves the circle empty. */}
        <span />
      </RowAvatar>
    );
  }
  return <LetterAvatar data-testid="letter-avatar">{firstLetter(metadata.symbol !== '' ? metadata.symbol : mint)}</LetterAvatar>;
}

/** The light overlay a raised card has on the dark surface. */
const ROW_OVERLAY = 'linear-gradient(rgba(255, 255, 255, 0.05), rgba(255, 255, 255, 0.05))';
const rowCardStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 12,
  padding: '12px 14px',
  marginBottom: 8,
  width: '100%',
  boxSizing: 'border-box',
  textAlign: 'left',
} as const;
const themedRowCard = (theme: Theme) => ({
  ...rowCardStyle,
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.background.paper,
  backgroundImage: ROW_OVERLAY,
  color: theme.palette.text.primary,
});
const RowCard = styled('div')(({ theme }) => themedRowCard(theme));
const TappableRowCard = styled(ButtonBase)(({ theme }) => ({
  ...themedRowCard(theme),
  '&:hover': { backgroundImage: 'linear-gradient(rgba(255, 255, 255, 0.09), rgba(255, 255, 255, 0.09))' },
}));
// Name and price on the left, amount and value on the right; when both do not
// fit on one line the right part wraps under the left one, still at the right.
// A figure and its unit break apart at the space between them first.
const RowFigures = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 });
const RowTexts = styled('div')({ flex: '1 1 auto', minWidth: 0, maxWidth: '100%', overflowWrap: 'anywhere' });
const RowRight = styled('div')({ flex: '0 1 auto', marginLeft: 'auto', minWidth: 0, maxWidth: '100%', textAlign: 'right', overflowWrap: 'anywhere' });

interface RowTextProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  amount: string;
  unit: string;
  value: string | null;
}

function RowBody({ leading, title, subtitle, amount, unit, value }: RowTextProps) {
  return (
    <>
      {leading}
      <RowFigures>
        <RowTexts>
          <Typography variant="subtitle1" data-testid="row-title" sx={{ lineHeight: 1.35 }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="row-subtitle">
            {subtitle}
          </Typography>
        </RowTexts>
        <RowRight>
          <Typography variant="subtitle2" data-testid="row-amount">
            {unit === '' ? amount : `${amount} ${unit}`}
          </Typography>
          {value !== null && (
            <Typography variant="caption" color="text.secondary" component="div" data-testid="row-value">
              {value}
            </Typography>
          )}
        </RowRight>
      </RowFigures>
    </>
  );
}

/** The SOL row; a balance that could not be read shows "—". */
export const SolRow = memo(function SolRow({ balance, usdPrice }: { balance: number | null; usdPrice: number | null }) {
  const amount = balance === null ? null : decimalFromNumber(balance);
  const price = usdPrice === null ? null : decimalFromNumber(usdPrice);
  return (
    <RowCard role="listitem" data-testid="sol-row">
      <RowBody
        leading={<RowAvatar src={assetUrl(SOL_LOGO_ASSET)} alt="SOL" />}
        title="Solana"
        subtitle="Native Token"
        amount={amount ? formatAmount(amount) : UNKNOWN_FIGURE}
        unit="SOL"
        value={price && amount ? `≈ ${formatUsd(multiply(price, amount))}` : null}
      />
    </RowCard>
  );
});

/** In place of the token rows when the token accounts could not be read. */
export function UnreadTokensRow() {
  return (
    <RowCard role="listitem" data-testid="tokens-unread">
      <RowBody leading={<LetterAvatar>?</LetterAvatar>} title="Tokens" subtitle="Token accounts" amount={UNKNOWN_FIGURE} unit="" value={null} />
    </RowCard>
  );
}

interface TokenRowProps {
  account: Token2022Account;
  metadata: _MintMetadata;
  price: number | undefined;
  onOpen: (account: Token2022Account, metadata: _MintMetadata) => void;
}

export const TokenRow = memo(function TokenRow({ account, metadata, price, onOpen }: TokenRowProps) {
  const symbol = metadata.symbol !== '' ? metadata.symbol : '???';
  const exactPrice = price === undefined ? null : decimalFromNumber(price);
  return (
    <div role="listitem" data-testid="token-row" data-mint={account.mint}>
      <TappableRowCard onClick={() => onOpen(account, metadata)}>
        <RowBody
          leading={_buildTokenLeading(metadata, account.mint)}
          title={metadata.name !== '' ? metadata.name : _shorten(account.mint)}
          subtitle={price !== undefined ? _formatPrice(price) : _shorten(account.mint)}
          amount={formatAmount(account.exactAmount)}
          unit={symbol}
          value={exactPrice ? `≈ ${formatUsd(multiply(exactPrice, account.exactAmount))}` : null}
        />
      </TappableRowCard>
    </div>
  );
});

interface HeaderProps {
  /** The total, or null while a figure it needs is missing. */
  total: Decimal | null;
  /** True while a read or price lookup the total waits for has not answered. */
  pending: boolean;
  address: string;
  onCopy: () => void;
}

export const BalanceHeader = memo(function BalanceHeader({ total, pending, address, onCopy }: HeaderProps) {
  return (
    <Card sx={{ p: 2.5, background: `linear-gradient(135deg, ${Colors.deepOrange}33, transparent)` }} data-testid="balance-header">
      <Typography variant="body2" color="text.secondary">
        Total Balance
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 0.5, minWidth: 0 }}>
        {/* Large on a wide phone, smaller on a narrow one, wrapping before it leaves the card. */}
        <Typography
          variant="h4"
          component="p"
          sx={{ fontWeight: 700, fontSize: 'clamp(1.5rem, 7.5vw, 2.125rem)', minWidth: 0, maxWidth: '100%', overflowWrap: 'anywhere' }}
          data-testid="total-balance"
        >
          {total === null ? UNKNOWN_FIGURE : formatUsd(total)}
        </Typography>
        {pending && <CircularProgress size={18} aria-label="Total pending" sx={{ flexShrink: 0 }} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', flex: 1 }} data-testid="wallet-address">
          {address}
        </Typography>
        <Tooltip title="Copy address">
          <span>
            <IconButton aria-label="Copy address" onClick={onCopy} disabled={address === ''} size="small">
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
});

export function DashboardError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <ErrorIcon sx={{ fontSize: 56, color: Colors.red700 }} />
      <Typography variant="h6">Failed to load dashboard</Typography>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-word' }} data-testid="dashboard-error">
        {error}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
