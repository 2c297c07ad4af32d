/** The port the stand-in listens on when PORT is not set; a development build looks for it there. */
export const defaultStandInPort = 8787;

/**
 * Reads PORT, the stand-in's port: a whole number from 0 (any free port) to 65535, 8787 when unset.
 * app.config.ts reads it too, so that a development build follows the stand-in to its port.
 */
export function standInPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultStandInPort;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got ${JSON.stringify(value)}.`);
  }
  return port;
}
