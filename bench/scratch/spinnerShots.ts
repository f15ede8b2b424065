// BUY's spinner candidates against the till's own, still at points of the cycle: each drawn from
// the floor's captured screen, its animations paused at the same time, the spinner's box shot at
// a few pixel densities and compared pixel by pixel. Untimed: no lock.
//
//   npx tsx bench/scratch/spinnerShots.ts [--from=/tmp/orvane-floor] [--out=/tmp/orvane-spinner-shots]
//     [--candidates=oneLayer,waapi]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../testSupport/chromium.ts";
import { spinnerCycleMs } from "../../src/ui/spinnerFrames.ts";
import { staticScreenPage } from "../page/pages.ts";
import { spinnerCandidates, tillSpinnerPattern } from "./spinnerCandidates.ts";

function argValue(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  const found = process.argv.slice(2).find((arg) => arg.startsWith(prefix));
  return found === undefined ? fallback : found.slice(prefix.length);
}

const from = argValue("from", "/tmp/orvane-floor");
const outDir = argValue("out", "/tmp/orvane-spinner-shots");
const chosen = argValue("candidates", Object.keys(spinnerCandidates).join(",")).split(",");
/** Just after each step of the till's own arc, where both should draw the same phase. */
const times =
  argValue("times", "") === ""
    ? Array.from({ length: 14 }, (_, i) => Math.round((i * spinnerCycleMs) / 14) + 1)
    : argValue("times", "").split(",").map(Number);

const html = readFileSync(join(from, "captured-body.html"), "utf8");
const css = readFileSync(join(from, "captured.css"), "utf8");

function pageFor(key: string): string {
  const candidate = spinnerCandidates[key];
  if (candidate === undefined) return staticScreenPage({ html, css });
  const body =
    candidate.markup === undefined ? html : html.replace(tillSpinnerPattern, candidate.markup);
  return staticScreenPage({ html: body, css: `${css}\n${candidate.css}` }, candidate.script ?? "");
}

/** BUY busy, every animation under it paused at `at` ms, the spinner's box shot. */
async function shotAt(page: Page, at: number): Promise<Buffer> {
  await page.evaluate(async (ms) => {
    const buy = document.querySelector<HTMLButtonElement>(".orvane-buy");
    if (buy === null) throw new Error("no BUY");
    if (!buy.classList.contains("orvane-buying")) {
      buy.classList.add("orvane-buying");
      (window as unknown as { __spinner?: (b: Element, on: boolean) => void }).__spinner?.(
        buy,
        true,
      );
    }
    const still = (window as unknown as { __spinnerAt?: (at: number) => void }).__spinnerAt;
    if (still !== undefined) {
      still(ms);
      // The worker's frame reaches the display on its own: a few of the page's pass meanwhile.
      for (let i = 0; i < 6; i += 1) await new Promise((next) => requestAnimationFrame(next));
    }
    for (const animation of buy.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = ms;
    }
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
  }, at);
  // The turning ring's own box grows as it turns: BUY's centre stays put.
  const box = await page.locator(".orvane-buy").boundingBox();
  if (box === null) throw new Error("no BUY box");
  const side = 30;
  const x = Math.round(box.x + box.width / 2 - side / 2);
  const y = Math.round(box.y + box.height / 2 - side / 2);
  return page.screenshot({ clip: { x, y, width: side, height: side } });
}

/** Per pixel, the largest channel difference of two shots of one size: its mean and count over 64. */
async function compare(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(
    async ([one, two]) => {
      const [p, q] = await Promise.all(
        [one, two].map(async (base64) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          if (context === null) throw new Error("no canvas");
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      if (p === undefined || q === undefined) throw new Error("no pixels");
      let sum = 0;
      let over = 0;
      let lit = 0;
      for (let i = 0; i < p.length; i += 4) {
        const d = Math.max(
          Math.abs((p[i] ?? 0) - (q[i] ?? 0)),
          Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)),
          Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0)),
        );
        sum += d;
        if (d > 64) over += 1;
        if ((p[i] ?? 0) > 200 && (p[i + 1] ?? 0) > 200 && (p[i + 2] ?? 0) > 200) lit += 1;
      }
      let litToo = 0;
      for (let i = 0; i < q.length; i += 4) {
        if ((q[i] ?? 0) > 200 && (q[i + 1] ?? 0) > 200 && (q[i + 2] ?? 0) > 200) litToo += 1;
      }
      return { mean: sum / (p.length / 4), over, lit, litToo, pixels: p.length / 4 };
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const scale of [1, 2, 3]) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: scale,
      });
      const pages: Record<string, Page> = {};
      for (const key of ["till", ...chosen]) {
        const page = await context.newPage();
        await page.setContent(pageFor(key));
        pages[key] = page;
      }
      const till = pages.till as Page;
      for (const at of times) {
        const reference = await shotAt(till, at);
        writeFileSync(join(outDir, `till-x${scale}-${at}.png`), reference);
        const line: string[] = [];
        for (const key of chosen) {
          const shot = await shotAt(pages[key] as Page, at);
          writeFileSync(join(outDir, `${key}-x${scale}-${at}.png`), shot);
          const d = await compare(till, reference, shot);
          line.push(
            `${key}: mean ${d.mean.toFixed(2)}, over 64 ${d.over}/${d.pixels}, lit ${d.lit} / ${d.litToo}`,
          );
        }
        console.log(`x${scale} at ${at} ms: ${line.join("; ")}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
