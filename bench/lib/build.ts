import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export const repoRoot = join(import.meta.dirname, "..", "..");

/** A fresh folder outside the checkout for one run's build, so two runs never share one. */
export function makeBenchTillDir(): string {
  return mkdtempSync(join(tmpdir(), "orvane-bench-till-"));
}

/**
 * Builds the till for this server into outDir, as `vite build` would for production;
 * unminified, for a profile whose frames can be read.
 */
export function buildTill(
  serverBase: string,
  outDir: string,
  { minify = true } = {},
): Promise<void> {
  const vite = join(repoRoot, "node_modules", "vite", "bin", "vite.js");
  const args = minify ? [vite, "build"] : [vite, "build", "--minify", "false"];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, SERVER_BASE: serverBase, TILL_OUT_DIR: outDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${code}):\n${output}`));
    });
  });
}

/** A module and what it imports as one script for a page, its exports on globalThis[name]. */
export async function pageScript(
  entry: string,
  name: string,
  { minify = true } = {},
): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify, lib: { entry, formats: ["iife"], name, fileName: name } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (result === undefined || !("output" in result)) throw new Error("no bundle");
  return result.output[0].code;
}
