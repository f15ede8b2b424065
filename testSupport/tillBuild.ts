import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const vite = resolve(root, "node_modules/.bin/vite");

/**
 * Builds the till for a server base into a folder (relative to the checkout, or absolute), as
 * `vite build` would. Builds into separate folders may run side by side.
 */
export function buildTill(serverBase: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(vite, ["build", "--logLevel", "error", "--bypass-lock"], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, SERVER_BASE: serverBase, TILL_OUT_DIR: outDir },
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`building ${outDir} ended with ${code}`)),
    );
  });
}
