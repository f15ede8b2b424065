import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { PosScreen } from "./PosScreen.tsx";
import type { ScreenPorts } from "./screenPorts.ts";
import { argb, createTillTheme, tillColors } from "./tillTheme.ts";

const theme = createTillTheme();
const olive = argb(tillColors.olive);

const frameStyles = {
  // Olive behind the screen too, so overscroll and the safe areas never flash white.
  "html, body": { backgroundColor: olive, overscrollBehavior: "none" },
  body: { WebkitTapHighlightColor: "transparent" },
} as const;

/** The application frame: the till's theme around its one screen. */
export function VeskPosApp({ ports }: { ports: ScreenPorts }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={frameStyles} />
      <PosScreen ports={ports} />
    </ThemeProvider>
  );
}
