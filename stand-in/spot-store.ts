import type { SpotSeed } from './demo-data';

/** A spot as the store holds it. */
export type Spot = Readonly<SpotSeed>;

/** What an attempt to pair a code with a user came to. */
export type PairOutcome =
  | { kind: 'paired'; spot: Spot }
  | { kind: 'already-yours'; spot: Spot }
  | { kind: 'taken'; spot: Spot }
  | { kind: 'unknown' };

/** The in-memory spots of the stand-in pairing service. */
export type SpotStore = {
  /** A snapshot of every spot, in seed order. */
  list(): readonly Spot[];
  /** The spots paired with one user, in seed order. */
  pairedWith(userId: string): readonly Spot[];
  /** Pairs a free spot with a user; a spot that is already paired stays as it is. */
  pair(code: string, userId: string): PairOutcome;
  /** Puts every spot back as it was seeded, so tests and demos can start over. */
  reset(): void;
};

/**
 * Creates a spot store from seeds. Codes are matched exactly (no trimming or case folding), so a
 * client that mangles a scanned code gets "unknown" rather than a lucky match.
 */
export function createSpotStore(seeds: readonly SpotSeed[]): SpotStore {
  let spots = new Map<string, Spot>();
  const reset = () => {
    spots = new Map(seeds.map((seed) => [seed.code, { ...seed }]));
  };
  reset();

  return {
    list: () => [...spots.values()],
    pairedWith: (userId) => [...spots.values()].filter((spot) => spot.pairedWith === userId),
    pair(code, userId) {
      const spot = spots.get(code);
      if (spot === undefined) return { kind: 'unknown' };
      if (spot.pairedWith === userId) return { kind: 'already-yours', spot };
      if (spot.pairedWith !== null) return { kind: 'taken', spot };
      const paired = { ...spot, pairedWith: userId };
      spots.set(code, paired);
      return { kind: 'paired', spot: paired };
    },
    reset,
  };
}
