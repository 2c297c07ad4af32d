import { createContext, useContext, type ReactNode } from 'react';

import { brandBluePalette } from './brand';

/** The few theme colours the app's own views use; the site draws everything else. */
export type AppTheme = {
  colors: {
    primary: string;
    /** Colour of progress indicators and other accents. */
    accent: string;
  };
};

/**
 * Builds a light material theme from a primary palette. There is no dark variant: the app always
 * uses the light theme, whatever the system's setting.
 */
export function lightThemeFrom(palette: typeof brandBluePalette): AppTheme {
  return {
    colors: {
      primary: palette[500],
      accent: palette[500],
    },
  };
}

/** The app theme: light material, generated from the brand blue. */
export const appTheme = lightThemeFrom(brandBluePalette);

const ThemeContext = createContext<AppTheme>(appTheme);

/** Provides a theme to everything below it. */
export function ThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force where a component is rendered. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
