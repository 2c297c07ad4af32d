import { createContext, useContext, type ReactNode } from 'react';

import { brandBlue } from './brand';

/** The few theme colours the app's own views use; the site draws everything else. */
export type AppTheme = {
  colors: {
    primary: string;
    /** Colour of progress indicators and other accents. */
    accent: string;
  };
};

/**
 * The app theme: light material, from the brand blue. There is no dark variant: the app always
 * uses the light theme, whatever the system's setting.
 */
export const appTheme: AppTheme = { colors: { primary: brandBlue, accent: brandBlue } };

const ThemeContext = createContext<AppTheme>(appTheme);

/** Provides a theme to everything below it. */
export function ThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force where a component is rendered. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
