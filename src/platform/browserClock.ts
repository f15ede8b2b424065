import type { Clock } from "../ports.ts";

export const browserClock: Clock = { now: () => new Date() };
