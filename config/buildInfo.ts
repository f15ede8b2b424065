import type { Plugin } from "vite";

/**
 * Left beside the built till, so the server can allow the till's requests to the server base
 * it was built with. Never precached, never read by the till.
 */
export const buildInfoFile = "orvane-build.json";

export interface BuildInfo {
  readonly serverBase: string;
}

export function buildInfo(serverBase: string): Plugin {
  const info: BuildInfo = { serverBase };
  return {
    name: "orvane-build-info",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: buildInfoFile,
        source: `${JSON.stringify(info, null, 2)}\n`,
      });
    },
  };
}
