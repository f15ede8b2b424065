/*
 * Pins the contrast arithmetic on known pairs of colours, then the choice between white and
 * near-black text that rests on it.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, darkText, lightText, textColorOn } from "./readableText.ts";

describe("text that can be read on a coloured button", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#ffffff", "#ffffff", 1],
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#767676", 4.54],
    ["#ffffff", "#e53935", 4.23],
  ])("%s on %s has a contrast of %f", (a, b, ratio) => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, and the same with the two swapped, since the
    // lighter always goes on top.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // The same red appears twice: white on it measures 4.23, enough for large text's 3 but short of
  // small text's 4.5.
  it.each([
    { background: "#fbc02d", large: true, text: darkText },
    { background: "#cddc39", large: true, text: darkText },
    { background: "#9e9e9e", large: true, text: darkText },
    { background: "#00acc1", large: true, text: darkText },
    { background: "#e53935", large: true, text: lightText },
    { background: "#e53935", large: false, text: darkText },
    { background: "#1565c0", large: false, text: lightText },
    { background: "#2e7d32", large: true, text: lightText },
    { background: "#0288d1", large: true, text: lightText },
    { background: "#0288d1", large: false, text: darkText },
  ])("on $background, large $large, the text is $text", ({ background, large, text }) => {
    expect(textColorOn(background, large)).toBe(text);
  });

  // Only "#" and six hex digits are accepted; other notations throw instead of giving a wrong
  // ratio.
  it.each(["rgba(0, 0, 0, 0.5)", "#fff", "olive"])("refuses %s", (colour) => {
    expect(() => textColorOn(colour, true)).toThrow(TypeError);
  });
});
