import { isJsonArrayText, parseJson } from "../../src/core/api/json.ts";
import { parseExactJson } from "../../src/core/api/jsonParser.ts";
import { median } from "../lib/stats.ts";

/** Each reader's median time on one text, in ms; the same code runs in Node and in the page. */
export interface TextTimes {
  readonly [reader: string]: number;
}

export const readers: Readonly<Record<string, (text: string) => unknown>> = {
  "JSON.parse": (text) => JSON.parse(text),
  "exact reader": parseExactJson,
  parseJson,
  isJsonArrayText,
};

/** Calls a batch makes: enough for JSON.parse to take about 20 ms, so that small texts time well. */
function batchSize(text: string, collect: () => void): number {
  collect();
  const start = performance.now();
  JSON.parse(text);
  const took = performance.now() - start;
  return Math.max(1, Math.min(200, Math.round(20 / Math.max(took, 0.05))));
}

/**
 * Runs each reader on the text, a batch a round, the readers in turn so that a noisy moment
 * of the machine falls on all of them, after a collection so that none pays for another's
 * garbage. The first round warms the code up and is not counted.
 */
export function timeText(text: string, rounds: number, collect: () => void): TextTimes {
  const batch = batchSize(text, collect);
  const times: Record<string, number[]> = {};
  for (let round = 0; round <= rounds; round += 1) {
    for (const [name, read] of Object.entries(readers)) {
      collect();
      const start = performance.now();
      for (let n = 0; n < batch; n += 1) read(text);
      const took = (performance.now() - start) / batch;
      if (round > 0) (times[name] ??= []).push(took);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}
