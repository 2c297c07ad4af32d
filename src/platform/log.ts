/**
 * Writes one plain line to the platform's debug log (logcat on Android, the system log on iOS),
 * with no level and no prefix of the app's own.
 */
export function debugLog(line: string): void {
  console.log(line);
}
