import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";

/**
 * The probe as a script for addInitScript. It is transpiled here rather than by tsx, whose
 * helpers (keepNames) would not exist in the page.
 */
export function probeScript(): string {
  const source = readFileSync(join(import.meta.dirname, "..", "page", "probe.ts"), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      isolatedModules: true,
    },
  });
  const body = outputText.replace(/^export \{\};?\s*$/m, "");
  return `(() => {\n${body}\n})();`;
}
