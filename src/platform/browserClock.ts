/*
 * Reads the system time afresh at each call.
 */
import type { Clock } from "../core/ports.ts";

export const browserClock: Clock = { now: () => new Date() };
