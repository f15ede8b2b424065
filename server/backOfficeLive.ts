// The back-office page's script: keeps the shown day up to date from the server's event stream.
// Sent to the browser as it is written here, less its types; it imports nothing.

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
    if (change.what === "debt" || change.date === shownDate()) void refresh();
  });
}

export {};
