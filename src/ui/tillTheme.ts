import { createTheme, type Theme } from "@mui/material/styles";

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
  buyGreen: 0xff2e7d32,
  resetGrey: 0xff9e9e9e,
  pendingOrange: 0xffff8f00,
  pendingGlow: 0x8cffab00,
  syncedBlue: 0xff0288d1,
  syncedGlow: 0x8c29b6f6,
} as const;

export const seedColor = tillColors.olive;

/**
 * The roles of Material's light tonal-spot scheme grown from the till's olive (seedColor), ARGB.
 * Written out rather than grown at start: the colour library was a tenth of the till's script.
 * A test grows the scheme again and checks every role.
 */
export const tillScheme = {
  primary: 0xff4f6628,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffd1eca0,
  secondary: 0xff596248,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffdde6c6,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  background: 0xfffafaee,
  surfaceContainerLow: 0xfff4f4e9,
  onSurface: 0xff1a1c15,
  onSurfaceVariant: 0xff45483d,
  outlineVariant: 0xffc5c8b9,
} as const;

/** Material's light tonal-spot scheme grown from the till's olive, laid onto MUI's palette. */
export function createTillTheme(): Theme {
  const scheme = tillScheme;
  return createTheme({
    palette: {
      mode: "light",
      primary: {
        main: argb(scheme.primary),
        contrastText: argb(scheme.onPrimary),
        light: argb(scheme.primaryContainer),
      },
      secondary: {
        main: argb(scheme.secondary),
        contrastText: argb(scheme.onSecondary),
        light: argb(scheme.secondaryContainer),
      },
      error: {
        main: argb(scheme.error),
        contrastText: argb(scheme.onError),
        light: argb(scheme.errorContainer),
      },
      background: { default: argb(scheme.background), paper: argb(scheme.surfaceContainerLow) },
      text: { primary: argb(scheme.onSurface), secondary: argb(scheme.onSurfaceVariant) },
      divider: argb(scheme.outlineVariant),
    },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  });
}

/** One of the till's colours, as CSS. */
export const color = (name: keyof typeof tillColors): string => argb(tillColors[name]);

export const white = "#fff";

/** A filled button in one of the till's colours, keeping its colour under the pointer. */
export const filledButton = (background: string, elevation: number) => (theme: Theme) => ({
  bgcolor: background,
  color: white,
  boxShadow: theme.shadows[elevation],
  textTransform: "none",
  fontWeight: 700,
  "&:hover": { bgcolor: background, boxShadow: theme.shadows[elevation] },
});
