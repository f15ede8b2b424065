import type { RandomSource } from "../core/ports.ts";

const range = 2 ** 32;

type FillRandom = (array: Uint32Array<ArrayBuffer>) => void;

function cryptoFill(): FillRandom | null {
  const source = globalThis.crypto;
  return typeof source?.getRandomValues === "function"
    ? (array) => void source.getRandomValues(array)
    : null;
}

/**
 * Uniform integers from the platform's cryptographic source. Draws past the last whole multiple
 * of the bound are thrown away, so no value comes up more often than another.
 */
export function createBrowserRandom(fill: FillRandom | null = cryptoFill()): RandomSource {
  const word = new Uint32Array(1);
  return {
    nextInt(boundExclusive) {
      if (!Number.isInteger(boundExclusive) || boundExclusive < 1 || boundExclusive > range) {
        throw new RangeError(`bound out of range: ${boundExclusive}`);
      }
      if (fill === null) return Math.floor(Math.random() * boundExclusive);
      const limit = range - (range % boundExclusive);
      for (;;) {
        fill(word);
        const draw = word[0] ?? 0;
        if (draw < limit) return draw % boundExclusive;
      }
    },
  };
}
