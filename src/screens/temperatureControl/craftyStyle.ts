// The colours and the card surface of the Crafty control screen.
export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const DEEP_ORANGE = '#FF5722';
export const RED = '#F44336';
export const AMBER = '#FFC107';
export const GREY = '#9E9E9E';
export const PURPLE = '#AB47BC';

export const card = {
  p: 2,
  borderRadius: '16px',
  bgcolor: 'rgba(255,255,255,0.06)',
  border: '1px solid rgba(255,255,255,0.12)',
} as const;
