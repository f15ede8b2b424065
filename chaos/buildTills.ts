// Builds one till per chaos part, each baked with the server base its part listens on. The
// builds write to separate folders, so they may run side by side.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { serverBaseOf, tills } from "./settings.ts";

const root = resolve(import.meta.dirname, "..");
const vite = resolve(root, "node_modules/.bin/vite");

function build(port: number, dir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(vite, ["build", "--logLevel", "error", "--bypass-lock"], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, SERVER_BASE: serverBaseOf(port), TILL_OUT_DIR: dir },
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`building ${dir} ended with ${code}`)),
    );
  });
}

await Promise.all(Object.values(tills).map(({ port, dir }) => build(port, dir)));
console.log(
  `built ${Object.values(tills)
    .map((t) => t.dir)
    .join(", ")}`,
);
