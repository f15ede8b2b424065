/*
 * Puts generated answers and queue files before both the till's readers and the chaos models, and
 * expects no difference. An answer is wrapped as a request outcome and compared on reachability
 * and on the debt list; a file is compared on whether it can be read and on its record count. Each
 * comparison gives null or a short phrase, to which the tests add the seed and the draw's kind or
 * size.
 */
import { describe, expect, it } from "vitest";
import type { RequestOutcome } from "../src/core/api/serverApi.ts";
import { debtListFrom } from "../src/core/debts/debtList.ts";
import { debtRowView } from "../src/core/debts/debtRow.ts";
import { decodeQueue } from "../src/core/queue/queueFileFormat.ts";
import { reachabilityAfterDayFetch } from "../src/core/queue/reachability.ts";
import { badAnswer, debtsAfter, onlineAfter, titleOf } from "./badAnswers.ts";
import { badFile, bigQueue, expectedQueue } from "./badFiles.ts";
import type { Answer } from "./faultProxy.ts";
import { Rng } from "./random.ts";

// The chaos run takes its models' word for what the till must do; here each model meets the
// till's own readers on thousands of draws, so a disagreement shows without a browser.
// Fixed seeds keep the test's outcome to the code.
const seedsFrom = (count: number) => Array.from({ length: count }, (_, n) => n);
const answerSeeds = seedsFrom(600);
const answersPerSeed = 1;
const fileSeeds = seedsFrom(1_000);
/**
 * A thousand seeds with ten files each make 10,000 draws.
 */
const filesPerSeed = 10;
/** Enough to read, few enough to read in full. */
const disagreementsShown = 5;
/** The draws take seconds, more on a loaded machine. */
const drawsTimeoutMs = 120_000;

function outcomeOf(answer: Answer): RequestOutcome {
  return {
    kind: "answered",
    answer: {
      status: answer.status,
      contentType: answer.headers["content-type"] ?? null,
      body: answer.body,
    },
  };
}

const describeAnswer = (answer: Answer) =>
  `${answer.status} ${answer.headers["content-type"] ?? "(no type)"}, ${answer.body.length} bytes`;

/** How the till's readers and the model part on one answer, or null where they agree. */
function answerDisagreement(answer: Answer): string | null {
  const outcome = outcomeOf(answer);
  const reachable = reachabilityAfterDayFetch(outcome);
  // A null from the till's reader leaves the earlier state standing, so both earlier states are
  // tried; with only one, a model that wrongly changed or kept the state could agree by chance.
  for (const before of [true, false]) {
    const till = reachable ?? before;
    if (onlineAfter(answer, before) !== till) {
      return `online before ${before}: the till reads ${till ? "Online" : "Offline"}`;
    }
  }
  // The model says "keep the list" by returning this very array, so identity is compared, not
  // content: a new empty list is a replacement.
  const kept: readonly unknown[] = [];
  const model = debtsAfter(answer, kept);
  const till = debtListFrom(outcome);
  if ((model === kept) !== (till === null)) {
    return `the till ${till === null ? "keeps" : "replaces"} the debt list`;
  }
  if (till !== null) {
    const tillTitles = till.map((record) => debtRowView(record).title);
    const modelTitles = model.map(titleOf);
    // Lengths come first because the search below walks only the till's titles and would not
    // notice extra ones from the model.
    if (tillTitles.length !== modelTitles.length) {
      return `the till shows ${tillTitles.length} debts, the model ${modelTitles.length}`;
    }
    const at = tillTitles.findIndex((title, n) => title !== modelTitles[n]);
    if (at >= 0) return `debt ${at + 1} is titled ${JSON.stringify(tillTitles[at])} by the till`;
  }
  return null;
}

/** Files already read by both, by length: some kinds are the same bytes on every draw. */
const filesRead = new Map<number, Buffer[]>();

/**
 * Also remembers the file, so a second call with the same bytes returns true. Grouping by length
 * limits the byte comparison to files of equal size.
 */
function readBefore(bytes: Uint8Array): boolean {
  const file = Buffer.from(bytes);
  const sameLength = filesRead.get(file.length) ?? [];
  if (sameLength.some((seen) => seen.equals(file))) return true;
  filesRead.set(file.length, [...sameLength, file]);
  return false;
}

function fileDisagreement(bytes: Uint8Array): string | null {
  // A repeated file gives null even if it disagreed the first time, so the same disagreement is
  // reported once.
  if (readBefore(bytes)) return null;
  const model = expectedQueue(bytes);
  const till = decodeQueue(bytes);
  if (model.readable !== till.readable) {
    return `the till finds it ${till.readable ? "readable" : "unreadable"}`;
  }
  // Record counts are compared only when both can read the file; two refusals already agree.
  if (model.readable && till.readable && model.records !== till.records.length) {
    return `the till reads ${till.records.length} records, the model ${model.records}`;
  }
  return null;
}

describe("each chaos generator's model agrees with the till's own reader", () => {
  it(
    "on hostile answers to the day's sales and to the debt list",
    () => {
      const disagreements: string[] = [];
      for (const seed of answerSeeds) {
        const rng = new Rng(seed).fork("bad answers");
        for (let n = 1; n <= answersPerSeed; n++) {
          const answer = badAnswer(rng);
          const disagreement = answerDisagreement(answer);
          if (disagreement !== null) {
            disagreements.push(
              `seed ${seed}, answer ${n} (${describeAnswer(answer)}): ${disagreement}`,
            );
          }
        }
        if (disagreements.length >= disagreementsShown) break;
      }
      expect(disagreements).toEqual([]);
    },
    drawsTimeoutMs,
  );

  it(
    "on bad queue files",
    () => {
      const disagreements: string[] = [];
      // The big queue is drawn once, outside the seed loop, and its disagreement counts towards
      // the same limit.
      const firstFile = bigQueue(new Rng(0));
      const big = fileDisagreement(firstFile.bytes);
      if (big !== null) disagreements.push(`the ${firstFile.kind}: ${big}`);
      for (const seed of fileSeeds) {
        const rng = new Rng(seed).fork("bad queue files");
        for (let index = 1; index <= filesPerSeed; index++) {
          const file = badFile(rng, index);
          const disagreement = fileDisagreement(file.bytes);
          if (disagreement !== null) {
            disagreements.push(
              `seed ${seed}, file ${index + 1} (${file.kind}, ${file.bytes.length} bytes): ${disagreement}`,
            );
          }
        }
        // Checked once a seed, so the list can pass the limit: four disagreements before a seed
        // whose ten files all disagree end as fourteen.
        if (disagreements.length >= disagreementsShown) break;
      }
      expect(disagreements).toEqual([]);
    },
    drawsTimeoutMs,
  );
});
