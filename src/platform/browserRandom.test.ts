import { describe, expect, it } from "vitest";
import { createBrowserRandom } from "./browserRandom.ts";

/** A source that hands out the given words in turn. */
function scripted(words: number[]) {
  const calls: number[] = [];
  const fill = (array: Uint32Array<ArrayBuffer>) => {
    const word = words.shift();
    if (word === undefined) throw new Error("out of words");
    calls.push(word);
    array[0] = word;
  };
  return { fill, calls };
}

describe("browser random", () => {
  it.each([
    // 2^32 leaves 1 over a multiple of 3, so only the very top word is thrown away.
    { bound: 3, words: [0xffffffff, 5], expected: 2, draws: 2 },
    { bound: 3, words: [0xfffffffe], expected: 0xfffffffe % 3, draws: 1 },
    // 2^32 is a multiple of 2^20: nothing is thrown away.
    { bound: 2 ** 20, words: [0xffffffff], expected: 2 ** 20 - 1, draws: 1 },
    // 2^32 leaves 4096 over a multiple of 0xfffff: the first word thrown away is 0xfffff000.
    { bound: 0xfffff, words: [0xfffffff0, 0xfffff000, 7], expected: 7, draws: 3 },
    { bound: 0xfffff, words: [0xffffefff], expected: 0xffffefff % 0xfffff, draws: 1 },
  ])(
    "bound $bound: draws past the last whole multiple are redrawn",
    ({ bound, words, expected, draws }) => {
      const source = scripted([...words]);
      expect(createBrowserRandom(source.fill).nextInt(bound)).toBe(expected);
      expect(source.calls).toHaveLength(draws);
    },
  );

  it.each([null, undefined])("stays within the bound with %s as the source", (fill) => {
    const random = fill === null ? createBrowserRandom(null) : createBrowserRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(random.nextInt(5));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(random.nextInt(1)).toBe(0);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %s", (bound) => {
    expect(() => createBrowserRandom().nextInt(bound)).toThrow(RangeError);
  });
});
