/*
 * Checks argb's two output forms, and grows the tonal-spot scheme from the seed colour to compare
 * it with each role written out in tillScheme.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { argb, seedColor } from "./tillColors.ts";
import { tillScheme } from "./tillTheme.ts";

describe("argb", () => {
  // Alpha 0x8a is 138, and 138 / 255 rounds to 0.541.
  it.each([
    [0xff2e7d32, "#2e7d32"],
    [0xff0288d1, "#0288d1"],
    [0xff000000, "#000000"],
    [0x8affffff, "rgba(255, 255, 255, 0.541)"],
    [0x8cffab00, "rgba(255, 171, 0, 0.549)"],
    [0x1fffffff, "rgba(255, 255, 255, 0.122)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("0x%s", (color, css) => {
    expect(argb(color)).toBe(css);
  });
});

describe("the till's scheme", () => {
  const grown = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  it.each(Object.entries(tillScheme))(
    "%s is the tonal-spot role grown from the olive",
    (role, color) => {
      // Reads the colour as unsigned: with alpha 0xff, a signed 32-bit value would be negative and
      // never equal the table's literal.
      expect(color).toBe(grown[role as keyof typeof tillScheme] >>> 0);
    },
  );
});
