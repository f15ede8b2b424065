import { renderToString } from "react-dom/server";
import { FootMessageQueue } from "../core/footMessageQueue.ts";
import type { TillPorts } from "../core/ports.ts";
import { AddDebtSheetSwitch } from "./addDebtSheetSwitch.ts";
import type { ScreenPorts } from "./screenPorts.ts";
import { TillApp } from "./TillApp.tsx";

/** A port the first screen is drawn without: drawing it at build runs nothing of the till. */
const notAtBuild = new Proxy(
  {},
  {
    get: () => () => {
      throw new Error("the till does not run while its first screen is drawn at build");
    },
  },
);

/**
 * The till's first screen as markup, exactly as its first draw makes it, for the page to show
 * before any script has run; the app then takes over these very elements.
 */
export function firstScreenHtml(): string {
  const ports: ScreenPorts = {
    serverBase: "",
    http: notAtBuild as TillPorts["http"],
    timers: notAtBuild as TillPorts["timers"],
    files: notAtBuild as TillPorts["files"],
    host: notAtBuild as TillPorts["host"],
    // Read once as the state is built, for the name of a file it may never write.
    clock: { now: () => new Date(0) },
    random: { nextInt: () => 0 },
    messages: new FootMessageQueue(notAtBuild as TillPorts["timers"]),
    sheets: new AddDebtSheetSwitch(),
  };
  return renderToString(<TillApp ports={ports} />);
}
