// `npm test`: each check as its own npm script, in turn, stopping at the first that fails, then
// one line that says what ran and how it went, so nobody has to scroll to learn the result.
import { spawn } from "node:child_process";
import { chromiumPath } from "./chromium.ts";
import {
  playwrightCounts,
  summaryLine,
  vitestCounts,
  type Counts,
  type StepResult,
} from "./testSummary.ts";

interface Step {
  readonly label: string;
  readonly script: string;
  readonly count?: (output: string) => Counts | null;
}

const steps: readonly Step[] = [
  { label: "typecheck", script: "typecheck" },
  { label: "lint", script: "lint" },
  { label: "format", script: "format:check" },
  { label: "unit", script: "test:unit", count: vitestCounts },
  { label: "browser", script: "test:browser", count: playwrightCounts },
  { label: "bench smoke", script: "bench:smoke" },
  { label: "chaos", script: "test:chaos", count: playwrightCounts },
];

/** The signal that stopped this run, passed on to the step under way. */
let stoppedBy: NodeJS.Signals | undefined;

/** Runs `npm run script`, its output passed through as it comes and kept for the tally. */
function runScript(script: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    // A terminal's colours survive the pipe the output is read through.
    const color = process.stdout.isTTY && process.env["NO_COLOR"] === undefined;
    const child = spawn("npm", ["run", script], {
      stdio: ["inherit", "pipe", "pipe"],
      env: {
        ...process.env,
        ...(color && process.env["FORCE_COLOR"] === undefined && { FORCE_COLOR: "1" }),
      },
    });
    const forward = (signal: NodeJS.Signals) => {
      stoppedBy = signal;
      child.kill(signal);
    };
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on("close", (code) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      done({ code: code ?? 1, output });
    });
  });
}

async function main(): Promise<number> {
  const started = performance.now();
  const ran: StepResult[] = [];
  let exitCode = 0;
  // First, so a machine without a browser is told so before minutes of other checks.
  try {
    console.log(`Chromium: ${chromiumPath()}`);
    ran.push({ label: "Chromium", passed: true });
  } catch (error) {
    console.error((error as Error).message);
    ran.push({ label: "Chromium", passed: false });
    exitCode = 1;
  }
  for (const step of exitCode === 0 ? steps : []) {
    const { code, output } = await runScript(step.script);
    ran.push({
      label: step.label,
      passed: code === 0,
      ...(step.count !== undefined && { counts: step.count(output) }),
    });
    if (code !== 0 || stoppedBy !== undefined) {
      exitCode = code === 0 ? 1 : code;
      break;
    }
  }
  const notRun = steps.slice(ran.length - 1).map((step) => step.label);
  const line = summaryLine(ran, notRun, performance.now() - started);
  console.log(`\n${stoppedBy === undefined ? line : `${line}; stopped by ${stoppedBy}`}`);
  return exitCode;
}

process.exitCode = await main();
