import { createTheme, type Theme } from "@mui/material/styles";
import { argb } from "./tillColors.ts";

/**
 * The roles of Material's light tonal-spot scheme grown from the till's olive (seedColor), ARGB.
 * Written out rather than grown at start: the colour library would swell the till's script.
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
