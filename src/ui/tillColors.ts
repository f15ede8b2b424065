import type { FootTone } from "../core/ports.ts";

/** An ARGB colour (0xAARRGGBB) as CSS: hex when opaque, else rgba with the alpha to 3 places. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The till's fixed colours, ARGB. */
export const tillColors = {
  olive: 0xff4a5c2a,
  drawer: 0xff2e3b1a,
  greenAccent: 0xff69f0ae,
  redAccent: 0xffff5252,
  amberAccent: 0xffffd740,
  lightBlueAccent: 0xff40c4ff,
  white54: 0x8affffff,
  white38: 0x61ffffff,
  white24: 0x3dffffff,
  white12: 0x1fffffff,
  bannerBrown: 0xff4a3800,
  green: 0xff2e7d32,
  red: 0xffe53935,
  brown: 0xff6d4c41,
  blue: 0xff1565c0,
  resetGrey: 0xff9e9e9e,
  orange: 0xffff8f00,
  pendingGlow: 0x8cffab00,
  syncedBlue: 0xff0288d1,
  syncedGlow: 0x8c29b6f6,
} as const;

/** A foot message's background, by what it tells. */
export const footToneColors: Readonly<Record<FootTone, number>> = {
  confirmation: tillColors.green,
  saved: tillColors.brown,
  sync: tillColors.blue,
  unconfirmed: tillColors.orange,
  warning: tillColors.red,
};

/** Each price button's fill, ARGB, by the price it adds. */
const priceColors: ReadonlyMap<bigint, number> = new Map([
  [50n, tillColors.red],
  [100n, 0xffef6c00],
  [150n, 0xfffbc02d],
  [200n, 0xffcddc39],
  [250n, 0xff8bc34a],
  [300n, 0xff4caf50],
  [400n, 0xff00acc1],
  [500n, 0xff00897b],
  [1500n, tillColors.blue],
]);

/** The fill of the price button that adds the value, as CSS. */
export function priceColor(value: bigint): string {
  const fill = priceColors.get(value);
  if (fill === undefined) throw new Error(`No colour for the price ${value}`);
  return argb(fill);
}

export const seedColor = tillColors.olive;

/** One of the till's colours, as CSS. */
export const color = (name: keyof typeof tillColors): string => argb(tillColors[name]);

export const white = "#fff";
