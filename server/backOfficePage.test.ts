import { describe, expect, it } from "vitest";
import { postJson, setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();

const now = () => new Date(2025, 2, 2, 0, 30);
const today = "2025-03-02";
const hostile = "<script>alert(1)</script>";

function section(page: string, id: string): string {
  const start = page.indexOf(`<section id="${id}">`);
  expect(start).toBeGreaterThanOrEqual(0);
  return page.slice(start, page.indexOf("</section>", start));
}

const text = (markup: string) => markup.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ");

describe("back-office page", () => {
  it("is HTML with no script and a policy that forbids one", async () => {
    const res = await app({ now }).inject("/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toContain("<title>Orvane back office</title>");
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).not.toMatch(/\son\w+=/i);
  });

  it("lists today's sales with their count and an exact total", async () => {
    const server = app({ now });
    const sales = [
      { id: "first", date: today, time: "09:15", amount: "9223372036854775807" },
      { id: "second", date: today, time: "10:40", amount: "9223372036854775807" },
      { id: "old", date: "2025-03-01", time: "23:59", amount: "5" },
    ];
    for (const s of sales) {
      const body = `{"id":"${s.id}","date":"${s.date}","time":"${s.time}","amount":${s.amount},"note":""}`;
      expect((await postJson(server, "/api/transactions", body)).statusCode).toBe(201);
    }
    const part = text(section((await server.inject("/")).body, "pos-sales"));
    expect(part).toContain("2 sales");
    expect(part).toContain("total 18446744073709551614");
    expect(part).toContain("09:15 9223372036854775807 first");
    expect(part).toContain("10:40 9223372036854775807 second");
    expect(part).not.toContain("old");
  });

  it("lists debts as open or paid", async () => {
    const server = app({ now });
    const add = async (member: string) =>
      (
        await postJson(
          server,
          "/api/debts",
          `{"date":"2025-02-20","member":"${member}","amount":1500,"notes":"tab"}`,
        )
      ).json().id as string;
    await add("Open Olga");
    const paidId = await add("Paid Pete");
    await postJson(server, `/api/debts/${paidId}/pay`, '{"paidDate":"2025-03-01"}', "PUT");

    const part = text(section((await server.inject("/")).body, "debts"));
    expect(part).toContain("Open Olga 1500 2025-02-20 tab open");
    expect(part).toContain("Paid Pete 1500 2025-02-20 tab paid 2025-03-01");
  });

  it("shows hostile text as text", async () => {
    const server = app({ now });
    const sneaky = JSON.stringify(`${hostile}"'&`);
    await postJson(
      server,
      "/api/transactions",
      `{"id":${sneaky},"date":"${today}","time":"12:00","amount":1,"note":${sneaky}}`,
    );
    await postJson(
      server,
      "/api/debts",
      `{"date":"${today}","member":${sneaky},"amount":1,"notes":${sneaky}}`,
    );
    const page = (await server.inject("/")).body;
    expect(page).not.toContain("<script");
    const escaped = "&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;";
    expect(page.split(escaped)).toHaveLength(5);
  });
});
