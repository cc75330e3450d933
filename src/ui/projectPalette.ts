// The palette every screen draws from: a light and a dark set, chosen by the theme preference
// and, for "system", the phone's colour scheme.
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { loadThemePreference, useThemePreference, type ThemeMode } from './themePreference';

export interface ProjectPalette {
  dark: boolean;
  primary: string;
  /**
   * Fill of the primary button, which carries a white label. It is the same in both sets, while
   * `primary` turns lighter in the dark set to stand out as text.
   */
  button: string;
  background: string;
  surface: string;
  soft: string;
  text: string;
  muted: string;
  border: string;
  success: string;
  successSurface: string;
  warning: string;
  warningSurface: string;
  danger: string;
  dangerSurface: string;
  overlay: string;
}

/**
 * Frozen because components share this one object; a write to it would otherwise recolour the
 * whole app.
 */
export const LIGHT_PALETTE: ProjectPalette = Object.freeze({
  dark: false,
  primary: '#2563EB',
  button: '#2563EB',
  background: '#F5F7FB',
  surface: '#FFFFFF',
  soft: '#EDF3FF',
  text: '#17243B',
  muted: '#60718B',
  border: '#E1E8F2',
  success: '#157451',
  successSurface: '#EAF7F0',
  warning: '#915C13',
  warningSurface: '#FFF4DF',
  danger: '#B42332',
  dangerSurface: '#FDECEF',
  overlay: 'rgba(10,20,36,0.58)',
});

export const DARK_PALETTE: ProjectPalette = Object.freeze({
  dark: true,
  primary: '#75A7FF',
  button: '#2563EB',
  background: '#111B2B',
  surface: '#1C293C',
  soft: '#183154',
  text: '#EAF1FD',
  muted: '#B1C0D8',
  border: '#354760',
  success: '#7CDEAF',
  successSurface: '#163C30',
  warning: '#FFD699',
  warningSurface: '#3D301B',
  danger: '#FF9FA6',
  dangerSurface: '#44212B',
  overlay: 'rgba(10,20,36,0.58)',
});

/** A phone that reports no scheme counts as light. */
export function isDarkTheme(mode: ThemeMode, scheme: string | null | undefined): boolean {
  // A fixed mode settles the answer before the scheme matters: 'light' on a dark phone gives
  // false.
  return mode === 'dark' || (mode === 'system' && scheme === 'dark');
}

export function paletteFor(dark: boolean): ProjectPalette {
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}

/**
 * Subscribes the calling component to both the stored mode and the phone's scheme, so a change in
 * either draws it again.
 */
export function useAppDarkMode(): boolean {
  const mode = useThemePreference((state) => state.mode);
  const scheme = useColorScheme();
  useEffect(() => {
    // Runs once per mount of each themed component; calls during a read share it, and calls after
    // a successful one do nothing. A failure is swallowed and the current mode stays, so the next
    // component to mount tries again.
    loadThemePreference().catch(() => undefined);
  }, []);
  return isDarkTheme(mode, scheme);
}

export function useProjectPalette(): ProjectPalette {
  return paletteFor(useAppDarkMode());
}
