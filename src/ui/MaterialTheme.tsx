import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { createTillTheme } from "./tillTheme.ts";

const theme = createTillTheme();

/** The toolkit's theme, for the views that load after the first frame and use its components. */
export function MaterialTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
