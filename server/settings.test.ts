import { describe, expect, it } from "vitest";
import { defaultDbFile, defaultTillDir, readSettings, repoRoot } from "./settings.ts";

const cwd = "/srv/bar";

describe("readSettings", () => {
  it("falls back to the defaults, with files at the repository root", () => {
    expect(readSettings([], {}, cwd)).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dbFile: defaultDbFile,
      tillDir: defaultTillDir,
      tillDirGiven: false,
      allowedOrigins: [],
      allowedHosts: [],
      dayStarts: "00:00",
    });
    expect(defaultDbFile).toBe(`${repoRoot}/data/orvane.sqlite`);
    expect(defaultTillDir).toBe(`${repoRoot}/dist`);
  });

  it.each([
    { argv: ["--port", "9000"], env: {}, want: { port: 9000 } },
    { argv: ["--port=9001"], env: { PORT: "7000" }, want: { port: 9001 } },
    { argv: [], env: { PORT: "7000", HOST: "0.0.0.0" }, want: { port: 7000, host: "0.0.0.0" } },
    { argv: ["--host", "::1"], env: { HOST: "0.0.0.0" }, want: { host: "::1" } },
    { argv: ["--db", "x/ledger.db"], env: {}, want: { dbFile: "/srv/bar/x/ledger.db" } },
    { argv: [], env: { DB_FILE: "/var/orvane.db" }, want: { dbFile: "/var/orvane.db" } },
    {
      argv: ["--till-dir", "build"],
      env: {},
      want: { tillDir: "/srv/bar/build", tillDirGiven: true },
    },
    {
      argv: [],
      env: { TILL_DIR: "/opt/till" },
      want: { tillDir: "/opt/till", tillDirGiven: true },
    },
    { argv: [], env: { TILL_DIR: "" }, want: { tillDir: defaultTillDir, tillDirGiven: false } },
    { argv: [], env: { PORT: "" }, want: { port: 8080 } },
    {
      argv: ["--tls-cert", "c.pem"],
      env: { TLS_KEY: "/keys/k.pem" },
      want: { tlsCert: "/srv/bar/c.pem", tlsKey: "/keys/k.pem" },
    },
    {
      argv: ["--allow-origin", "http://127.0.0.1:5173", "--allow-origin=https://till.example/"],
      env: { ALLOW_ORIGIN: "https://ignored.example" },
      want: { allowedOrigins: ["http://127.0.0.1:5173", "https://till.example"] },
    },
    {
      argv: [],
      env: { ALLOW_ORIGIN: " https://a.example, https://B.example:443 ,,https://a.example" },
      want: { allowedOrigins: ["https://a.example", "https://b.example"] },
    },
    {
      argv: ["--allow-origin", "http://localhost:5173,http://[::1]:5173"],
      env: {},
      want: { allowedOrigins: ["http://localhost:5173", "http://[::1]:5173"] },
    },
    {
      argv: [],
      env: { DATABASE_URL: "postgres://till@db.bar:5432/orvane" },
      want: { databaseUrl: "postgres://till@db.bar:5432/orvane" },
    },
    {
      argv: ["--database-url=postgresql://db.bar/orvane"],
      env: { DATABASE_URL: "postgres://ignored/x" },
      want: { databaseUrl: "postgresql://db.bar/orvane" },
    },
    {
      argv: ["--allowed-host", "Till.Bar.example,192.168.1.5", "--allowed-host=[::1]"],
      env: { ALLOWED_HOSTS: "ignored.example" },
      want: { allowedHosts: ["till.bar.example", "192.168.1.5", "[::1]"] },
    },
    {
      argv: [],
      env: { ALLOWED_HOSTS: "a.example, b.example", SERVER_BASE: "https://till.bar.example:8443" },
      want: { allowedHosts: ["a.example", "b.example", "till.bar.example"] },
    },
    { argv: ["--day-starts", "04:00"], env: {}, want: { dayStarts: "04:00" } },
    { argv: [], env: { DAY_STARTS: "05:30" }, want: { dayStarts: "05:30" } },
  ])("reads $argv with $env", ({ argv, env, want }) => {
    expect(readSettings(argv, env, cwd)).toMatchObject(want);
  });

  it.each([
    { argv: [], env: { DATABASE_URL: "sqlite:data/orvane.sqlite" } },
    { argv: [], env: { DATABASE_URL: "mysql://db.bar/orvane" } },
    { argv: [], env: { DATABASE_URL: "" } },
    { argv: ["--database-url", "./orvane.sqlite"], env: {} },
  ])("keeps the book in SQLite with $argv and $env", ({ argv, env }) => {
    const settings = readSettings(argv, env, cwd);
    expect(settings).not.toHaveProperty("databaseUrl");
    expect(settings.dbFile).toBe(defaultDbFile);
  });

  it.each([
    { argv: ["--prot", "80"], env: {}, error: "unknown option" },
    { argv: ["8080"], env: {}, error: "unknown option" },
    { argv: ["--port"], env: {}, error: "needs a value" },
    { argv: ["--db="], env: {}, error: "needs a value" },
    { argv: ["--port", "http"], env: {}, error: "port" },
    { argv: [], env: { PORT: "65536" }, error: "port" },
    { argv: [], env: { PORT: "-1" }, error: "port" },
    { argv: [], env: { PORT: "80.5" }, error: "port" },
    { argv: ["--tls-cert", "c.pem"], env: {}, error: "both" },
    { argv: [], env: { TLS_KEY: "k.pem" }, error: "both" },
    { argv: ["--allow-origin", "*"], env: {}, error: "--allow-origin: not an origin" },
    { argv: [], env: { ALLOW_ORIGIN: "null" }, error: "--allow-origin: not an origin" },
    { argv: [], env: { ALLOW_ORIGIN: "till.example" }, error: "not an origin" },
    { argv: ["--allow-origin=ftp://till.example"], env: {}, error: "http:// or https://" },
    { argv: ["--allow-origin=https://till.example/till/"], env: {}, error: "no path" },
    { argv: ["--allow-origin=https://till.example?x"], env: {}, error: "no path" },
    { argv: ["--allow-origin=https://me@till.example"], env: {}, error: "no path" },
    { argv: ["--allowed-host", "http://till.example"], env: {}, error: "--allowed-host: a host" },
    { argv: ["--allowed-host", "till.example:8080"], env: {}, error: "no scheme, port" },
    { argv: [], env: { ALLOWED_HOSTS: "till.example/x" }, error: "--allowed-host" },
    { argv: [], env: { ALLOWED_HOSTS: "a b" }, error: "not a host name" },
    { argv: [], env: { SERVER_BASE: "till" }, error: "SERVER_BASE is not an address" },
    { argv: ["--day-starts", "4:00"], env: {}, error: "--day-starts must be" },
    { argv: [], env: { DAY_STARTS: "24:00" }, error: "--day-starts must be" },
  ])("refuses $argv with $env", ({ argv, env, error }) => {
    expect(() => readSettings(argv, env, cwd)).toThrow(error);
  });
});
