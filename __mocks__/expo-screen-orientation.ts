/**
 * Lock numbers, and a `lockAsync` that merely records its calls.
 */
export const OrientationLock = {
  DEFAULT: 0,
  ALL: 1,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
} as const;

/**
 * Never rejects, even for an invalid lock.
 */
export const lockAsync = jest.fn(async (_lock: number) => {});
