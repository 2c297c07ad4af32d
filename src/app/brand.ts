/**
 * The brand blue: the Material Design blue palette. Shade 500 is the primary colour, used for the
 * system bars, the theme's primary colour and the loading view.
 */
export const brandBluePalette = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/** The primary shade of the brand blue, ARGB 0xFF2196F3. */
export const brandBlue = brandBluePalette[500];
