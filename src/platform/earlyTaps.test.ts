/*
 * Runs the real early-taps.js in a jsdom window and checks what takeEarlyTaps gets back from it.
 * Each test draws its own page, clicks buttons and then takes the taps over. A click listener on
 * the document records the clicks that got past the keeper.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { takeEarlyTaps } from "./earlyTaps.ts";

// jsdom comes without its types; a window that runs a script given as text is all this needs.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & { eval(code: string): void } };
};

const keeperScript = readFileSync(join(import.meta.dirname, "early-taps.js"), "utf8");

/** A page as the till's first screen leaves it: the keeper run, then the drawn buttons. */
function drawnPage() {
  // Among root's buttons the places are 50VT 0, 100VT 1 and BUY 2; the outside button comes first
  // in the page but is not counted. With outside-only, jsdom lets the test call eval on the
  // window.
  const dom = new JSDOM(
    `<body><button id="outside">Elsewhere</button><div id="root">` +
      `<button>50VT</button><button>100VT</button><button>BUY</button></div></body>`,
    { runScripts: "outside-only" },
  );
  dom.window.eval(keeperScript);
  const document = dom.window.document;
  const root = document.getElementById("root") as HTMLElement;
  const button = (text: string) =>
    [...document.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLElement;
  const heard: string[] = [];
  // The keeper captures on window, ahead of this bubbling listener, so a tap it keeps is never
  // added to heard.
  document.addEventListener("click", (event: Event) => {
    heard.push((event.target as HTMLElement).textContent ?? "");
  });
  return { window: dom.window, root, button, heard };
}

describe("taps before the app runs", () => {
  it("are kept from every other listener and handed over in the order they were made", () => {
    const page = drawnPage();
    page.button("100VT").click();
    page.button("50VT").click();
    page.button("100VT").click();
    expect(page.heard).toEqual([]);
    // The keeper holds the places 1, 0, 1, so a button tapped twice is handed over twice.
    expect(takeEarlyTaps(page.root, page.window).map((b) => b.textContent)).toEqual([
      "100VT",
      "50VT",
      "100VT",
    ]);
  });

  it("are handed over as the buttons now in their places, when the screen was drawn afresh", () => {
    const page = drawnPage();
    page.button("BUY").click();
    // This detaches the tapped button. The kept place, 2, leads to the new BUY, which isConnected
    // tells from the old one.
    page.root.innerHTML = "<button>50VT</button><button>100VT</button><button>BUY</button>";
    const [taken] = takeEarlyTaps(page.root, page.window);
    expect(taken?.isConnected).toBe(true);
    expect(taken?.textContent).toBe("BUY");
  });

  it("are no longer kept once taken over, and are handed over only once", () => {
    const page = drawnPage();
    page.button("50VT").click();
    expect(takeEarlyTaps(page.root, page.window)).toHaveLength(1);
    page.button("100VT").click();
    expect(page.heard).toEqual(["100VT"]);
    // takeOver empties the kept list as it returns it.
    expect(takeEarlyTaps(page.root, page.window)).toEqual([]);
  });

  it("leave a tap outside the till's screen alone", () => {
    const page = drawnPage();
    page.button("Elsewhere").click();
    expect(page.heard).toEqual(["Elsewhere"]);
    expect(takeEarlyTaps(page.root, page.window)).toEqual([]);
  });
});
