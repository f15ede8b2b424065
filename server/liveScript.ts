import { readFile } from "node:fs/promises";
import { join } from "node:path";

let script: Promise<string> | undefined;

/**
 * The page's script, its types stripped by TypeScript on first use. Not by tsx: its helpers
 * (keepNames) would not exist in the page.
 */
export function liveScript(): Promise<string> {
  script ??= (async () => {
    const ts = (await import("typescript")).default;
    const source = await readFile(join(import.meta.dirname, "backOfficeLive.ts"), "utf8");
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    });
    const body = outputText.replace(/^export \{\};?\s*$/m, "");
    return `(() => {\n${body}\n})();\n`;
  })();
  return script;
}
