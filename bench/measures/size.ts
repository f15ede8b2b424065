import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { row, valueAtMost, type Row } from "../lib/report.ts";

/** Bytes, gzipped. */
const limit = 120_000;

/** Files an index.html loads by itself: its module scripts, style sheets and preloads. */
function entryFiles(html: string): string[] {
  const files: string[] = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? "";
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url === undefined || /^[a-z]+:/i.test(url)) continue;
    if (match[1] === "script" || rel === "stylesheet" || rel === "modulepreload") files.push(url);
  }
  return files;
}

/** The chunks a module imports statically; dynamic import() loads later, not at start. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+)["']/g)) {
    if (match[1] !== undefined) found.push(match[1]);
  }
  return found;
}

const clean = (url: string) => url.replace(/^\.\//, "").replace(/[?#].*$/, "");

/**
 * Gzipped bytes of the JS and CSS the till loads at start, fonts and icons apart: everything
 * index.html references and what its scripts import statically, plus anything else the page
 * was seen to fetch before its first cold frame. A worker's script is left out: the page may
 * or may not have fetched it by then, and it holds back no frame.
 */
export function measureSize(tillDir: string, coldAssets: readonly string[], tillUrl: string): Row {
  const html = readFileSync(join(tillDir, "index.html"), "utf8");
  const queue = entryFiles(html).map(clean);
  for (const url of coldAssets) {
    if (url.startsWith(tillUrl)) queue.push(clean(url.slice(tillUrl.length)));
  }
  const seen = new Set<string>();
  let js = 0;
  let css = 0;
  while (queue.length > 0) {
    const file = queue.shift() ?? "";
    if (seen.has(file) || !/\.(m?js|css)$/.test(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join(tillDir, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    if (file.endsWith(".css")) css += zipped;
    else {
      js += zipped;
      const dir = file.includes("/") ? file.slice(0, file.lastIndexOf("/") + 1) : "";
      for (const imported of staticImports(bytes.toString("utf8"))) {
        queue.push(clean(new URL(imported, `http://x/${dir}`).pathname.slice(1)));
      }
    }
  }
  const total = js + css;
  return row({
    name: "Start JS + CSS, gzipped",
    unit: "kB",
    samples: 1,
    value: total / 1000,
    target: valueAtMost(limit / 1000, "kB", { machineFree: true }),
    detail: { files: [...seen], jsBytes: js, cssBytes: css },
  });
}
