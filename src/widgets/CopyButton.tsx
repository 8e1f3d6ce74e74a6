// The small copy icon beside a value: a tooltip and the same text as the
// button's accessible name.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';

export function CopyButton({ label, onCopy, size = 'small' }: { label: string; onCopy: () => void; size?: 'small' | 'medium' }) {
  return (
    <Tooltip title={label}>
      <IconButton size={size} aria-label={label} onClick={onCopy}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
