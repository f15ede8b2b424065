import { randomBytes } from "node:crypto";
import { access, appendFile, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { TempFiles } from "../core/ports.ts";

/**
 * The queue's files in Node's temporary directory. A write goes to a file beside the target and
 * is renamed over it, so a crash leaves either the old content or the new, never a torn one.
 */
export function nodeTempFiles(directory: string = tmpdir()): TempFiles {
  return {
    directory,
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    async readWhole(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeWhole(path, bytes) {
      const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
      try {
        await writeFile(temporary, bytes, { flush: true });
        await rename(temporary, path);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async append(path, bytes) {
      await appendFile(path, bytes, { flush: true });
    },
    async list(prefix) {
      const names = await readdir(directory);
      return names
        .filter((name) => name.startsWith(prefix) && !name.endsWith(".tmp"))
        .map((name) => `${directory}/${name}`);
    },
    async remove(path) {
      await rm(path, { force: true });
    },
  };
}
