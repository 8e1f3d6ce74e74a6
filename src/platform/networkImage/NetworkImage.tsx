// A picture loaded from the network: a progress indicator while it loads,
// the given fallback when it fails. The browser (or WebView) caches it.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface NetworkImageProps {
  src: string;
  alt: string;
  width: number | string;
  height: number | string;
  /** Shown in the picture's place when it cannot be loaded. */
  errorFallback: ReactNode;
  fit?: 'cover' | 'contain';
  borderRadius?: number | string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImage({ src, alt, width, height, errorFallback, fit = 'cover', borderRadius = 0 }: NetworkImageProps) {
  // The state belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  const load: LoadState = state.src === src ? state.load : 'loading';
  if (load === 'failed') return <>{errorFallback}</>;
  return (
    <Box sx={{ position: 'relative', width, height, borderRadius, overflow: 'hidden', flexShrink: 0 }}>
      {load === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label={`Loading ${alt}`} />
        </Box>
      )}
      <img
        src={src}
        alt={alt}
        onLoad={() => setState({ src, load: 'loaded' })}
        onError={() => setState({ src, load: 'failed' })}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: load === 'loaded' ? 1 : 0 }}
      />
    </Box>
  );
}
