/** The signed-in user of the stand-in site. */
export type DemoUser = {
  id: string;
  name: string;
};

/** A spot as it is seeded into the store: its secret code, its name and who it is paired with. */
export type SpotSeed = {
  code: string;
  name: string;
  /** Id of the user the spot is paired with, or null while it is free. */
  pairedWith: string | null;
};

/** The user the stand-in site is always signed in as. */
export const demoUser: DemoUser = { id: 'demo-user', name: 'Dana Demo' };

/** Id of the user who already owns one demo spot, so a pairing conflict can be shown. */
export const otherUserId = 'other-user';

/** User id that the third-party page puts into its pairing link. */
export const thirdPartyUserId = 'mallory';

/**
 * The demo spots: two free ones and one already paired with another user. Pairing the first
 * two succeeds for the demo user; the third answers 409.
 */
export const demoSpots: readonly SpotSeed[] = [
  { code: 'SPOT-1001', name: 'Harbour Station', pairedWith: null },
  { code: 'SPOT-1002', name: 'Market Square', pairedWith: null },
  { code: 'SPOT-1003', name: 'Old Mill', pairedWith: otherUserId },
];

/** A code in the same format that belongs to no spot; the codes page shows it to test the 404. */
export const unknownSpotCode = 'SPOT-0000';
