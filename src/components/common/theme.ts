/**
 * Holds the colours and spacing steps that components share, readonly to the type checker.
 */
export const colors = {
  accent: '#5b3df5',
  accentSoft: '#efeafe',
  text: '#111111',
  textMuted: '#6b6f7a',
  border: '#e3e4e8',
  background: '#ffffff',
  backgroundMuted: '#f5f6f8',
  danger: '#d92d3a',
  success: '#1f9d55',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
