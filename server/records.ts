import { isLosslessNumber } from "lossless-json";

/** A sale as the till sends it and as the server hands it back. */
export interface Sale {
  id: string;
  date: string;
  time: string;
  amount: bigint;
  note: string;
}

/** A debt as the back office records it; the server makes the id. */
export interface NewDebt {
  member: string;
  amount: bigint;
  date: string;
  notes: string;
}

export interface Debt extends NewDebt {
  id: string;
  paid: boolean;
  paidDate?: string;
}

/** SQLite's INTEGER and PostgreSQL's bigint are signed 64-bit: the largest amount both keep. */
export const maxAmount = 9223372036854775807n;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;
// With the u flag only unpaired surrogates match; SQLite would store them as U+FFFD,
// so two different ids could end up as one.
const loneSurrogate = /[\uD800-\uDFFF]/u;
const wholeNumber = /^(0|[1-9]\d*)$/;
const tab = 0x09;

/** Longest texts a bar ever needs, in characters (code points). */
export const textLimits = { id: 64, note: 500, member: 100, notes: 500 } as const;

type TextKey = keyof typeof textLimits;

/** C0 and C1 controls and DEL, tab aside: a name or a note is one line of text to show. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== tab) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

const lineSeparator = /[\u2028\u2029]/u;
// White space, format characters (zero-width space, joiners, bidi marks), lone combining marks
// and the fillers that fonts draw as nothing.
const invisibleOnly = /^[\s\p{Cf}\p{M}\u115F\u1160\u2800\u3164\uFFA0]*$/u;

interface TextRule {
  /** Leading and trailing white space is dropped before the length is counted. */
  readonly trim: boolean;
  /** At least one character a reader can see. */
  readonly visible: boolean;
}

/**
 * The one rule for every text the server stores: a string of one line with no control character
 * but tab, within its length.
 */
function checkText(key: TextKey, value: unknown, rule: TextRule): Checked<string> {
  const refuse = (why: string): Checked<string> => ({ ok: false, error: `"${key}" ${why}` });
  if (!isText(value)) return refuse("must be a string");
  if (hasControlCharacter(value)) {
    return refuse("must not contain NUL or other control characters (tab is allowed)");
  }
  if (lineSeparator.test(value)) return refuse("must be one line: no line or paragraph separators");
  const text = rule.trim ? value.trim() : value;
  if (rule.visible && invisibleOnly.test(text)) {
    return refuse("must hold at least one visible character");
  }
  const limit = textLimits[key];
  if ([...text].length > limit) return refuse(`must be at most ${limit} characters`);
  return { ok: true, value: text };
}

const asSent: TextRule = { trim: false, visible: false };

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = datePattern.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function isClockTime(value: unknown): value is string {
  return typeof value === "string" && timePattern.test(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string" && !loneSurrogate.test(value);
}

/** Only a JSON integer token counts: 12.0, 1e3 and quoted numbers are refused. */
function toAmount(value: unknown): bigint | undefined {
  if (!isLosslessNumber(value) || !wholeNumber.test(value.value)) return undefined;
  const amount = BigInt(value.value);
  return amount >= 1n && amount <= maxAmount ? amount : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function field(body: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

const notObject = "the body must be a JSON object";
const amountError = `"amount" must be a whole number from 1 to ${maxAmount}`;

/** Checks a parsed body (numbers as LosslessNumber) as a sale. */
export function checkSale(body: unknown): Checked<Sale> {
  if (!isObject(body)) return { ok: false, error: notObject };
  const id = field(body, "id");
  if (!isText(id) || id.length === 0) {
    return { ok: false, error: `"id" must be a string of 1 to ${textLimits.id} characters` };
  }
  const checkedId = checkText("id", id, asSent);
  if (!checkedId.ok) return checkedId;
  const date = field(body, "date");
  if (!isCalendarDate(date)) {
    return { ok: false, error: '"date" must be a calendar date as YYYY-MM-DD' };
  }
  const time = field(body, "time");
  if (!isClockTime(time)) {
    return { ok: false, error: '"time" must be a 24-hour time as HH:MM' };
  }
  const amount = toAmount(field(body, "amount"));
  if (amount === undefined) return { ok: false, error: amountError };
  const note = checkText("note", field(body, "note"), asSent);
  if (!note.ok) return note;
  return { ok: true, value: { id, date, time, amount, note: note.value } };
}

/** Checks a parsed body as a new debt; member and notes come back trimmed. */
export function checkNewDebt(body: unknown): Checked<NewDebt> {
  if (!isObject(body)) return { ok: false, error: notObject };
  const date = field(body, "date");
  if (!isCalendarDate(date)) {
    return { ok: false, error: '"date" must be a calendar date as YYYY-MM-DD' };
  }
  const member = field(body, "member");
  if (!isText(member)) {
    return { ok: false, error: '"member" must be a non-empty string' };
  }
  const trimmedMember = checkText("member", member, { trim: true, visible: true });
  if (!trimmedMember.ok) return trimmedMember;
  const amount = toAmount(field(body, "amount"));
  if (amount === undefined) return { ok: false, error: amountError };
  const trimmedNotes = checkText("notes", field(body, "notes"), { trim: true, visible: false });
  if (!trimmedNotes.ok) return trimmedNotes;
  return {
    ok: true,
    value: { member: trimmedMember.value, amount, date, notes: trimmedNotes.value },
  };
}

export function checkPayment(body: unknown): Checked<string> {
  if (!isObject(body)) return { ok: false, error: notObject };
  const paidDate = field(body, "paidDate");
  if (!isCalendarDate(paidDate)) {
    return { ok: false, error: '"paidDate" must be a calendar date as YYYY-MM-DD' };
  }
  return { ok: true, value: paidDate };
}

/** The local calendar date, which is what the bar means by "today". */
export function localDate(when: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(when.getFullYear(), 4)}-${pad(when.getMonth() + 1, 2)}-${pad(when.getDate(), 2)}`;
}
