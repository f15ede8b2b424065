/*
 * Pins the addresses a till may be built with: https to any host, plain http to loopback alone, no
 * trailing slash, and an accepted address returned unchanged.
 */
import { describe, expect, it } from "vitest";
import { checkServerBase } from "./serverBase.ts";

describe("the server base a till is built with", () => {
  it.each([
    "https://bar.example",
    "https://bar.example:8443/backoffice",
    "http://127.0.0.1:8080",
    "http://127.255.0.9",
    "http://localhost:8080",
    "http://[::1]:8080",
  ])("accepts %s", (base) => {
    expect(checkServerBase(base)).toBe(base);
  });

  // The evil.example hosts begin like loopback ones, so matching a prefix would wrongly accept
  // them.
  it.each([
    "http://bar.example",
    "http://192.168.1.10:8080",
    "http://127.0.0.1.evil.example",
    "http://localhost.evil.example",
    "https://bar.example/",
    "http://127.0.0.1:8080/",
    "ftp://127.0.0.1",
    "bar.example",
  ])("refuses %s", (base) => {
    expect(() => checkServerBase(base)).toThrow(/SERVER_BASE/);
  });
});
