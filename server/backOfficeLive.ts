// The back-office page's script: keeps the shown day up to date from the server's event stream,
// marks debts paid, and dates a print. Sent to the browser as it is written here, less its types;
// it imports nothing.

// Buttons that only work with this script show only once it runs.
document.documentElement.classList.add("scripted");

const status = document.getElementById("live-status");
const eventsPath = status?.dataset["events"];

function showLive(): void {
  if (status) status.textContent = "Live: sales and debts appear here as they are booked.";
}

function showLost(): void {
  if (!status) return;
  const link = document.createElement("a");
  link.href = location.pathname + location.search;
  link.textContent = "Reload";
  status.replaceChildren("Live updates lost, trying again. ", link, " to see the latest.");
}

let fetching = false;
let again = false;

/** Fetches the page afresh and puts its day in place of the shown one; one fetch at a time. */
async function refresh(): Promise<void> {
  if (fetching) {
    again = true;
    return;
  }
  fetching = true;
  try {
    do {
      again = false;
      const response = await fetch(location.pathname + location.search, { cache: "no-store" });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const fresh = new DOMParser().parseFromString(await response.text(), "text/html");
      const next = fresh.getElementById("live-area");
      const shown = document.getElementById("live-area");
      if (next && shown) shown.replaceWith(document.adoptNode(next));
    } while (again);
  } catch {
    showLost();
  } finally {
    fetching = false;
  }
}

function shownDate(): string | undefined {
  return document.getElementById("live-area")?.dataset["date"];
}

/** A week or a month: any sale may change it. */
function showsPeriod(): boolean {
  const view = document.getElementById("live-area")?.dataset["view"];
  return view === "week" || view === "month";
}

function showPayStatus(text: string): void {
  const line = document.getElementById("pay-status");
  if (line) line.textContent = text;
}

/** Marks a debt paid through the till's own route, dated as the till would date it. */
async function pay(button: HTMLButtonElement): Promise<void> {
  const path = button.dataset["pay"];
  const paidDate = document.getElementById("live-area")?.dataset["today"];
  if (!path || !paidDate) return;
  button.disabled = true;
  showPayStatus("Marking paid …");
  try {
    const response = await fetch(path, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ paidDate }),
      credentials: "same-origin",
    });
    if (!response.ok) {
      const answer = (await response.json().catch(() => ({}))) as { error?: string };
      throw new Error(answer.error ?? `status ${response.status}`);
    }
    showPayStatus("Marked paid.");
    await refresh();
  } catch (error) {
    button.disabled = false;
    showPayStatus(`Not marked paid: ${(error as Error).message}`);
  }
}

document.addEventListener("click", (event) => {
  const button = (event.target as Element | null)?.closest?.("button[data-pay]");
  if (button instanceof HTMLButtonElement) void pay(button);
});

// The print says when it was printed, not when the page was fetched.
window.addEventListener("beforeprint", () => {
  const stamp = document.querySelector("#printed-at time");
  if (!stamp) return;
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  stamp.textContent =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}`;
});

interface Change {
  what: "sale" | "debt";
  date?: string;
}

if (status && eventsPath && typeof EventSource === "function") {
  const events = new EventSource(eventsPath);
  let lost = false;
  events.addEventListener("open", () => {
    showLive();
    // Whatever was booked while the stream was down.
    if (lost) void refresh();
    lost = false;
  });
  events.addEventListener("error", () => {
    lost = true;
    showLost();
  });
  events.addEventListener("change", (event) => {
    const change = JSON.parse((event as MessageEvent<string>).data) as Change;
    if (change.what === "debt" || change.date === shownDate() || showsPeriod()) void refresh();
  });
}

export {};
