import { describe, expect, it } from "vitest";
import { refusedOriginLog, refusedOriginsLogged } from "./serve.ts";
import { setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();

const tillOrigin = "http://localhost:5173";

describe("a page of an origin the API does not let in", () => {
  it.each([
    { name: "an API read from a foreign page", url: "/api/debts", origin: "https://evil.example" },
    { name: "an API write from an origin not allowed", url: "/api/debts", origin: "http://x:1" },
    { name: "a preflight from an opaque origin", url: "/api/debts", origin: "null", preflight: 1 },
    { name: "a page on the same host, another port", url: "/api/debts", origin: "http://srv:81" },
  ])("is told of: $name", async ({ url, origin, preflight }) => {
    const told: string[] = [];
    const server = app({
      allowedOrigins: [tillOrigin],
      allowedHosts: ["srv"],
      refusedOrigin: (o) => told.push(o),
    });
    await server.inject({
      method: preflight ? "OPTIONS" : "GET",
      url,
      headers: { origin, host: "srv:80" },
    });
    expect(told).toEqual([origin]);
  });

  it.each([
    { name: "an allowed origin", url: "/api/debts", origin: tillOrigin },
    { name: "the server's own pages", url: "/api/transactions", origin: "http://srv:80" },
    { name: "a request with no origin", url: "/api/debts", origin: undefined },
    { name: "a page outside the API", url: "/till/", origin: "https://evil.example" },
  ])("is not told of: $name", async ({ url, origin }) => {
    const told: string[] = [];
    const server = app({
      allowedOrigins: [tillOrigin],
      allowedHosts: ["srv"],
      refusedOrigin: (o) => told.push(o),
    });
    await server.inject({ url, headers: { host: "srv:80", ...(origin && { origin }) } });
    expect(told).toEqual([]);
  });
});

describe("the refused-origin log", () => {
  it("tells of each origin once, never of the server's public one", () => {
    const lines: string[] = [];
    const note = refusedOriginLog("https://bar.example", (line) => lines.push(line));
    for (const origin of [tillOrigin, "https://bar.example", tillOrigin, "https://evil.example"]) {
      note(origin);
    }
    expect(lines).toEqual([
      `Refused a page from ${tillOrigin}: it gets no answers from the API. A till served from ` +
        `there needs the server started with --allow-origin ${tillOrigin}.`,
      expect.stringContaining("Refused a page from https://evil.example:"),
    ]);
  });

  it("stops telling after a bounded number of origins", () => {
    const lines: string[] = [];
    const note = refusedOriginLog(undefined, (line) => lines.push(line));
    for (let i = 0; i < refusedOriginsLogged * 3; i++) note(`https://n${i}.example`);
    expect(lines).toHaveLength(refusedOriginsLogged + 1);
    expect(lines.at(-1)).toBe("More pages from other origins were refused; no more are told of.");
  });
});
