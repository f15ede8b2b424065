// Builds a till on fake ports for the core's tests.
import { stringifyJson } from "../core/api/json.ts";
import { fakePorts, settle, type FakePorts } from "./fakePorts.ts";
import { TillState } from "../core/tillState.ts";

export interface TestTill {
  readonly state: TillState;
  readonly ports: FakePorts;
}

/** A till on fake ports; nothing starts until the test calls start. */
export function makeTill(setUp?: (ports: FakePorts) => void): TestTill {
  const ports = fakePorts();
  setUp?.(ports);
  return { state: new TillState(ports), ports };
}

/**
 * A started till whose start-up has run through: the queue file read and the start-up requests
 * answered as given (reachability 200 [] and an empty debt book unless told otherwise).
 */
export async function startedTill(
  options: {
    file?: string;
    online?: boolean;
    /** The debt book's start-up answer, as JSON text. */
    debts?: string;
    setUp?: (ports: FakePorts) => void;
  } = {},
): Promise<TestTill> {
  const till = makeTill((ports) => {
    if (options.file !== undefined) ports.files.setText(options.file);
    options.setUp?.(ports);
  });
  till.state.start();
  await settle();
  const refresh = till.ports.http.last("GET", "/api/transactions");
  if (options.online === false) refresh.fail();
  else refresh.answer(200, "[]");
  await settle();
  till.ports.http.last("GET", "/api/debts").answer(200, options.debts ?? "[]");
  await settle();
  return till;
}

/** Has the till's reachability check answered 200 [], which brings it Online. */
export async function comeOnline({ state, ports }: TestTill): Promise<void> {
  const refresh = state.checkReachability();
  ports.http.last("GET", "/api/transactions").answer(200, "[]");
  await refresh;
}

/** The queue as JSON text, to compare with what was sent or stored. */
export function queueText(state: TillState): string {
  return stringifyJson(state.queue);
}

/** Counts the changes the state installs from now on. */
export function countChanges(state: TillState): () => number {
  let changes = 0;
  state.subscribe(() => (changes += 1));
  return () => changes;
}

/** A started till whose read of the queue file waits until the test opens the gate. */
export async function tillReadingSlowly(file: string): Promise<TestTill & { openGate(): void }> {
  let openGate!: () => void;
  const till = makeTill((p) => {
    p.files.setText(file);
    p.files.readGate = new Promise((resolve) => (openGate = resolve));
  });
  till.state.start();
  await settle();
  return { ...till, openGate };
}
