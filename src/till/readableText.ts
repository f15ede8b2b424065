/** The text colour MUI puts on light surfaces. */
export const darkText = "rgba(0, 0, 0, 0.87)";
export const lightText = "#ffffff";

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#rrggbb" colour, as contrast is measured. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new TypeError(`not an opaque #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => channel(parseInt(part, 16))) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White on the till's coloured buttons wherever it can be read in a dim bar, else near-black.
 * Large text (bold from 18.67px, or 24px) needs 3:1, smaller text 4.5:1.
 */
export function textColorOn(background: string, large: boolean): string {
  return contrastRatio(lightText, background) >= (large ? 3 : 4.5) ? lightText : darkText;
}
