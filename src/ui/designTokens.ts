// Fixed design tokens that do not follow the theme: the sign-in screen, the camera and the crop
// editor take their colours from here and stay light in dark mode; other screens take only sizes.

export const Colors = {
  primary: '#2563EB',
  primaryDark: '#1D4ED8',
  primaryLight: '#DBEAFE',
  secondary: '#059669',
  secondaryLight: '#D1FAE5',
  accent: '#F59E0B',
  danger: '#EF4444',
  dangerLight: '#FEE2E2',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  surfaceSecondary: '#F1F5F9',
  border: '#E2E8F0',
  borderLight: '#F1F5F9',
  text: '#0F172A',
  textSecondary: '#64748B',
  textTertiary: '#94A3B8',
  textInverse: '#FFFFFF',
  textLink: '#2563EB',
  checked: '#059669',
  unchecked: '#94A3B8',
  tabActive: '#2563EB',
  tabInactive: '#94A3B8',
} as const;

/** Density-independent pixels. */
export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Points. */
export const FontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 24, title: 28 } as const;

export const BorderRadius = { sm: 4, md: 8, lg: 12, xl: 16, full: 999 } as const;
