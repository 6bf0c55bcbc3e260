import { colors } from './theme';

/** The account screens' accent gradient and the pale flat look of a disabled button. */
export const accountColors = {
  gradient: ['#7b61ff', colors.accent] as const,
  disabled: '#d9d6ea',
  disabledText: '#8a879b',
  error: colors.danger,
  link: colors.accent,
  field: '#f3f3f6',
  unblock: '#e6e7eb',
} as const;
