// Draws the till's home-screen icons from public/icons/orvane.svg with headless Chromium.
// Run after changing the artwork: `npx tsx scripts/drawIcons.ts`; the PNGs are committed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const iconsDir = join(import.meta.dirname, "..", "public", "icons");
const olive = "#4A5C2A";
// A maskable icon may be cut to any shape inside the middle 80% circle; the artwork's
// outermost corners sit just inside it at this scale.
const maskableScale = 0.78;

const svg = readFileSync(join(iconsDir, "orvane.svg"), "utf8");
const svgUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

function page(size: number, maskable: boolean): string {
  const drawn = maskable ? Math.round(size * maskableScale) : size;
  const background = maskable ? olive : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;
    display:grid;place-items:center;background:${background}">
    <img src="${svgUrl}" width="${drawn}" height="${drawn}"></body></html>`;
}

const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const browser = await chromium.launch({ executablePath });
try {
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const tab = await browser.newPage({ viewport: { width: size, height: size } });
      await tab.setContent(page(size, maskable));
      await tab.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      const name = `orvane-${maskable ? "maskable-" : ""}${size}.png`;
      await tab.screenshot({ path: join(iconsDir, name), omitBackground: !maskable });
      await tab.close();
      console.log(`drew ${name}`);
    }
  }
} finally {
  await browser.close();
}
