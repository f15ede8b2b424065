import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildApp, type AppOptions } from "./app.ts";

/**
 * Builds apps on throwaway database files; everything made is closed and removed after
 * each test. Call at the top of a test file.
 */
export function setUpTestServers() {
  const apps: FastifyInstance[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const tempDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-server-"));
    dirs.push(dir);
    return dir;
  };

  const app = (options: AppOptions = {}): FastifyInstance => {
    const built = buildApp({ dbFile: join(tempDir(), "ledger.sqlite"), ...options });
    apps.push(built);
    return built;
  };

  return { app, tempDir };
}

/** Sends raw JSON text, so tests control exactly which digits the server sees. */
export function postJson(app: FastifyInstance, url: string, body: string, method = "POST") {
  return app.inject({
    method: method as "POST" | "PUT",
    url,
    headers: { "content-type": "application/json" },
    payload: body,
  });
}
