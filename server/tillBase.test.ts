/*
 * Checks which address the till is built to talk to, given the command line, the environment and
 * the port actually claimed. Each case turns arguments into settings and passes them to
 * tillServerBase, which either returns an address or throws. Nothing listens and no certificate is
 * read.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";
import { tillServerBase } from "./tillBase.ts";

const tls = ["--tls-cert", "c.pem", "--tls-key", "k.pem"];

describe("the server base npm start builds the till with", () => {
  it.each([
    { argv: [], env: {}, port: 8080, base: "http://127.0.0.1:8080" },
    { argv: ["--port", "0"], env: {}, port: 52400, base: "http://127.0.0.1:52400" },
    { argv: ["--host", "0.0.0.0"], env: {}, port: 8080, base: "http://127.0.0.1:8080" },
    { argv: ["--host", "::1"], env: {}, port: 8080, base: "http://[::1]:8080" },
    { argv: ["--host", "localhost"], env: {}, port: 9000, base: "http://localhost:9000" },
    { argv: [...tls], env: {}, port: 8443, base: "https://127.0.0.1:8443" },
    {
      argv: ["--host", "192.168.1.10", ...tls],
      env: {},
      port: 8443,
      base: "https://192.168.1.10:8443",
    },
    {
      argv: ["--host", "0.0.0.0", ...tls],
      env: { SERVER_BASE: "https://bar.example:8443" },
      port: 8443,
      base: "https://bar.example:8443",
    },
    { argv: [], env: { SERVER_BASE: "" }, port: 8080, base: "http://127.0.0.1:8080" },
  ])("$argv $env on port $port: $base", ({ argv, env, port, base }) => {
    expect(tillServerBase(readSettings(argv, {}), port, env)).toBe(base);
  });

  it.each([
    {
      argv: ["--host", "192.168.1.10"],
      env: {},
      error: "would send sales unencrypted beyond this machine",
    },
    {
      argv: [],
      env: { SERVER_BASE: "http://bar.example" },
      error: "SERVER_BASE must start with https://",
    },
  ])("refuses $argv $env", ({ argv, env, error }) => {
    expect(() => tillServerBase(readSettings(argv, {}), 8080, env)).toThrow(error);
  });
});
