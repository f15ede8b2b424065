import { isLosslessNumber } from "lossless-json";
import { describe, expect, it, vi } from "vitest";
import { mutated, nested, randomJson, seeded } from "../../testing/randomJson.ts";
import { jsonNumberText, stringifyJson, type JsonValue } from "./json.ts";
import { maxNestingDepth, parseExactJson } from "./jsonParser.ts";
import { isJsonArrayText, readJson } from "./jsonReader.ts";
import { readOutcome, type ReadOutcome } from "../../testing/readOutcome.ts";

// Counted, to see which texts the reader leaves to the exact reader.
vi.mock("./jsonParser.ts", async (original) => {
  const module = await original<typeof import("./jsonParser.ts")>();
  return { ...module, parseExactJson: vi.fn(module.parseExactJson) };
});

/** Values as they are: which kind of number, its digits, keys in order, prototypes. */
function shape(value: unknown): unknown {
  if (typeof value === "number") return { number: String(value) };
  if (isLosslessNumber(value)) return { losslessNumber: value.value };
  if (Array.isArray(value)) return { array: value.map(shape) };
  if (typeof value === "object" && value !== null) {
    return {
      plain: Object.getPrototypeOf(value) === Object.prototype,
      entries: Object.keys(value).map((key) => [
        key,
        shape((value as Record<string, unknown>)[key]),
      ]),
    };
  }
  return value;
}

const view = (result: ReadOutcome) => ("error" in result ? result : { value: shape(result.value) });

function sameAsExactReader(text: string): void {
  expect(view(readOutcome(readJson, text)), JSON.stringify(text)).toEqual(
    view(readOutcome(parseExactJson, text)),
  );
}

function arrayDecisionAsRead(text: string): void {
  const read = readOutcome(readJson, text);
  const isArray = "value" in read && Array.isArray(read.value);
  expect(isJsonArrayText(text), JSON.stringify(text)).toBe(isArray);
}

/** Random texts and texts one edit away, some shown at the top level as an array's items. */
function* samples(seed: number, count: number): Generator<string> {
  const random = seeded(seed);
  for (let n = 0; n < count; n += 1) {
    const text = randomJson(random);
    yield text;
    yield mutated(random, text);
    yield `[${text},${randomJson(random)}]`;
  }
}

describe("reading JSON at JSON.parse's speed", () => {
  it("reads and refuses 12,000 random texts as the exact reader does", () => {
    for (const text of samples(20261221, 4_000)) sameAsExactReader(text);
  });

  it.each([
    ["numbers that print as read", '[0,7,-5,1500,9007199254740991,{"amount":250}]'],
    ["a fraction", '{"amount":1500.0}'],
    ["an exponent", "[15e2, 1E3,2E+2 ,1e-400]"],
    ["exponents with a capital E alone", '[15E2,{"a":2E+2}]'],
    ["-0, and -0 in other spellings", "[-0,-0.0,-0e1]"],
    ["integers past 2^53", "[9007199254740992,9007199254740993,-9223372036854775808]"],
    ["a 16-digit integer below 2^53", "[1234567890123456]"],
    ["a number as the whole text", " 1500.0 "],
    ["-0 as the whole text", "-0"],
    ["text in strings that looks like numbers", '{"notes":"2 rounds, 1.5, 1e3]","amount":5}'],
    ["that text beside numbers that need their digits", '["x, 1.5, y",1.5,"[-0,",-0]'],
    ["an escaped quote before such text", '["\\", 1.5,",2.5]'],
    ["a backslash before such text", '["\\\\1.5,",2.5]'],
    ["an escaped quote then a colon", '{"a\\":1.5,":1.0}'],
    ["a number where a key should be", '{"a":1.0,1.5:2}'],
    ["a long integer where a key should be", '{"a":1.0,12345678901234567:3}'],
    ["-0 where a key should be", '{"a":1.0, -0 :4}'],
    ["a lone backslash before such text, in text that is not JSON", '["\\1.5,"",1]'],
    ["a number straight after another value", '["a"1.5]'],
    ["two numbers run together", "[1.5.5]"],
    ["a sign run into a number", "[--1.5]"],
    ["the reader's marker raw in a string", '["\u0091 1.5",1500.0]'],
    ["the reader's marker escaped in a string", '["\\u0091 1.5","\\u00911.5",1500.0]'],
    ["the marker's digits as a string of the text's own", '["\\u00911500.0",1500.0]'],
    ["pretty-printed", '{\n  "amount": 1500.0,\n  "id": "d-1"\n}\n'],
    ["a key given twice, the number needing digits last", '{"a":1,"b":2,"a":1500.0}'],
    ["a key given twice, the number needing digits first", '{"a":1500.0,"b":2,"a":1}'],
    ['"__proto__" holding such a number', '{"__proto__":1500.0,"b":[{"__proto__":-0}]}'],
    ["keys that are indexes", '{"b":1.0,"2":2.0,"1":1}'],
    [
      "keys that are indexes, holding integers past 2^53",
      '{"b":9007199254740993,"1":9007199254740995,"0":[-0]}',
    ],
    [
      "a key given twice, moving an integer past 2^53 before one that reads the same",
      '{"a":1,"b":9007199254740993,"a":9007199254740992}',
    ],
    [
      "a key given twice, dropping an integer past 2^53",
      '{"a":9007199254740993,"b":9007199254740995,"a":9007199254740997}',
    ],
    ["integers past 2^53 beside a fraction", '[9007199254740993,{"a":1.5,"b":[-0]}]'],
    ["text in a string that reads as a long integer", '["[12345678901234567]",9007199254740993]'],
    ["not JSON", "<html>1.5, 2.5</html>"],
    ["cut off after such a number", '[{"amount":1500.0},'],
  ])("%s", (_what, text) => {
    sameAsExactReader(text);
    arrayDecisionAsRead(text);
  });

  // Numbers whose digits JSON.parse would change, wherever a number may stand, beside text that
  // only looks like them: each found and read to its digits, the look-alikes left as they are.
  it.each([
    ["a fraction as an array's first item", "[1.5]"],
    ["an exponent then whitespace before the array's end", "[1e5 ]"],
    ["a fraction after a comma", "[1,2.50]"],
    ["an exponent after a comma, a line break before the end", "[1, 2E+2\n]"],
    ["a fraction in arrays nested in arrays", "[[[0.10]]]"],
    ["a fraction in an array in a member", '{"a":[1,3.0]}'],
    ["a member's number after whitespace, before the object's end", '{"a" :  1.0 }'],
    ["a member's exponent in a nested object", '{"a":{"b":1e2}}'],
    ["a member's signed exponent with a capital E", '{"a":-1.5E-3,"b":2}'],
    ["an exponent alone among whitespace", "\n1E2\t"],
    ["a fraction after an object in an array", '[{"a":1},2.5]'],
    ["a fraction beside -0 and an integer past 2^53 in an array", "[-0, 1.5, 9007199254740993]"],
    ["keys holding digit-then-e", '{"3e5":1,"4e2,":2,"a":[7]}'],
    ["strings holding digit-then-e before a bracket", '["3e5]",1,"x 1.5,"]'],
    ["a string holding a colon before a fraction", '{"note":"ratio:1.5","a":1}'],
    ["an escaped quote before a colon and a fraction", '{"a\\":1.5":2}'],
    ["an escaped quote then a fraction in an array", '["\\"",1.5]'],
    ["integers alone in arrays", "[1,[2,[3]],-4]"],
    ["too deep, and not JSON, around a fraction", nested(maxNestingDepth + 1, "arrays", "1.5.5")],
  ])("finds and reads numbers with a fraction or an exponent: %s", (_what, text) => {
    sameAsExactReader(text);
    arrayDecisionAsRead(text);
  });

  it.each(["arrays", "objects"] as const)(
    "reads %s nested as deep as the limit and refuses one level more, whatever the numbers",
    (kind) => {
      for (const inside of ["1", "1500.0", "-0", "9007199254740993"]) {
        sameAsExactReader(nested(maxNestingDepth, kind, inside));
        const deeper = nested(maxNestingDepth + 1, kind, inside);
        sameAsExactReader(deeper);
        expect(() => readJson(deeper)).toThrow(RangeError);
      }
      expect(() => readJson("[".repeat(1_000_000) + "]".repeat(1_000_000))).toThrow(RangeError);
    },
  );

  it("prints and writes again every number with the digits it was read with", () => {
    const text =
      '[{"id":"s1","amount":1500,"n":[-5,9007199254740991]},' +
      '{"id":"s2","amount":1500.0,"n":[-0,9223372036854775807,1e400,0.1]}]';
    const numbers = (value: JsonValue): string[] =>
      Array.isArray(value)
        ? value.flatMap(numbers)
        : typeof value === "object" && value !== null && !isLosslessNumber(value)
          ? Object.values(value).flatMap(numbers)
          : typeof value === "number" || isLosslessNumber(value)
            ? [jsonNumberText(value)]
            : [];
    const read = readJson(text) as JsonValue;
    expect(numbers(read)).toEqual([
      "1500",
      "-5",
      "9007199254740991",
      "1500.0",
      "-0",
      "9223372036854775807",
      "1e400",
      "0.1",
    ]);
    expect(stringifyJson(read)).toBe(text);
  });
});

describe("what reading a text costs", () => {
  const debt = (i: number, amount: string, notes: string) =>
    `{"id":"d-${i}","member":"Member ${i}","amount":${amount},"date":"2024-01-0${1 + (i % 9)}",` +
    `"notes":${JSON.stringify(notes)},"paid":${i % 5 === 0}}`;
  /** Notes with dots, digits and e's, one of them enough to look like a fraction's end. */
  const trickyNotes = [
    "tab at the bar",
    "",
    "2 rounds, 1.5 l jug",
    "paid 1e3 less, e.g. 3.0 [x] -0",
    "size 1.5] or x1e5,",
    "a\\b",
  ];
  const plainNotes = ["tab at the bar", "", "2 rounds, 1.5 l jug"];
  const book = (amount: (i: number) => string, notes = trickyNotes) =>
    `[${Array.from({ length: 50 }, (_, i) => debt(i, amount(i), notes[i % notes.length] as string)).join(",")}]`;
  const pastTwoTo53 = (i: number) => (i % 20 === 3 ? "9223372036854775807" : "5");

  it.each([
    ["amounts that print as sent", book((i) => String(100 + i * 50))],
    ["a few amounts written 1500.0", book((i) => (i % 20 === 3 ? "1500.0" : String(i)))],
    ["a few amounts past 2^53", book(pastTwoTo53)],
    ["a few amounts past 2^53, no note like a fraction", book(pastTwoTo53, plainNotes)],
    ["every amount -0", book(() => "-0")],
    ["every amount -0, no note like a fraction", book(() => "-0", plainNotes)],
    [
      "amounts of both kinds",
      book((i) => (i % 20 === 3 ? "9223372036854775807" : i % 20 === 4 ? "1500.0" : "5")),
    ],
  ])("one JSON.parse and no exact reader for a debt book with %s", (_what, text) => {
    vi.mocked(parseExactJson).mockClear();
    const parse = vi.spyOn(JSON, "parse");
    try {
      readJson(text);
      expect(parseExactJson).not.toHaveBeenCalled();
      // Read once, however many numbers need their digits.
      expect(parse).toHaveBeenCalledOnce();
    } finally {
      parse.mockRestore();
    }
  });

  it.each([
    ["the marker itself", '["\u0091",1.5]'],
    ["text in a string that reads as a number between commas", '["a, 1.5, b",1.5]'],
  ])("the exact reader for a text holding %s, with a number to keep", (_what, text) => {
    vi.mocked(parseExactJson).mockClear();
    readJson(text);
    expect(parseExactJson).toHaveBeenCalledOnce();
  });
});

describe("deciding whether a text is a JSON array", () => {
  it("decides 12,000 random texts as reading them would", () => {
    for (const text of samples(5, 4_000)) arrayDecisionAsRead(text);
  });

  it.each([
    ["an empty array", "[]", true],
    ["a day's sales", '[{"id":"a","amount":50},{"id":"b","amount":1500.0}]', true],
    ["an object", '{"a":[]}', false],
    ["a string", '"[]"', false],
    ["text that is not JSON", "<!doctype html>", false],
    ["arrays as deep as the limit", nested(maxNestingDepth, "arrays"), true],
    ["arrays one level deeper", nested(maxNestingDepth + 1, "arrays"), false],
    ["an array of objects one level deeper", `[${nested(maxNestingDepth, "objects")}]`, false],
  ])("%s", (_what, text, isArray) => {
    expect(isJsonArrayText(text)).toBe(isArray);
    arrayDecisionAsRead(text);
  });
});
