export type ReadOutcome = { value: unknown } | { error: string };

/** What a reader makes of a text: its value, or the name of the error it throws. */
export function readOutcome(read: (text: string) => unknown, text: string): ReadOutcome {
  try {
    return { value: read(text) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}
