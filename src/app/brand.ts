/**
 * The brand blue: the shades of the Material Design blue palette that the app uses. Shade 500 is
 * the primary colour, used for the system bars, the theme's primary colour and the loading view;
 * 800 is the darker shade under the loading view's text.
 */
export const brandBluePalette = {
  500: '#2196F3',
  800: '#1565C0',
} as const;

/** The primary shade of the brand blue, ARGB 0xFF2196F3. */
export const brandBlue = brandBluePalette[500];
