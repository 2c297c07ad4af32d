/**
 * Keeps no colour: a set is only recorded as a call, and the getter still resolves to null.
 */
export const setBackgroundColorAsync = jest.fn(async (_color: string | null) => {});
export const getBackgroundColorAsync = jest.fn(async () => null);
