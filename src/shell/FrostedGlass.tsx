// A frosted-glass panel: the content behind it blurred, a faint white
// gradient and a thin light border.
import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

export interface FrostedGlassProps extends Omit<BoxProps, 'children'> {
  children?: ReactNode;
  /** A colour mixed into the glass (CSS colour with its own alpha). */
  tint?: string;
  /** Corner radius as a CSS length. */
  radius?: string;
}

export function FrostedGlass({ children, tint, radius = '16px', sx, ...rest }: FrostedGlassProps) {
  const glass = 'linear-gradient(135deg, rgba(255,255,255,0.14), rgba(255,255,255,0.04))';
  return (
    <Box
      {...rest}
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          borderRadius: radius,
          border: '1.5px solid rgba(255,255,255,0.18)',
          backgroundImage: tint ? `linear-gradient(135deg, ${tint}, ${tint}), ${glass}` : glass,
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
