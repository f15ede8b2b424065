import Fastify from "fastify";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parse, stringify } from "lossless-json";
import { LedgerFault, openLedger, type Ledger } from "./ledger.ts";
import { openPostgresLedger } from "./postgresLedger.ts";
import { totalOf } from "./dayFigures.ts";
import {
  liveEventsPath,
  liveScriptPath,
  renderBackOfficePage,
  renderBadDayPage,
} from "./backOfficePage.ts";
import { LiveUpdates } from "./liveUpdates.ts";
import { liveScript } from "./liveScript.ts";
import { salesCsv } from "./salesCsv.ts";
import {
  businessDate,
  businessToday,
  datesFrom,
  midnight,
  monthAround,
  shiftDate,
  storedDates,
  weekAround,
} from "./businessDay.ts";
import type { Sale } from "./records.ts";
import { readTillFile } from "./tillFiles.ts";
import { registerCompression } from "./compression.ts";
import { sendRevalidated } from "./conditionalGet.ts";
import { tillSecurityPolicy } from "./tillPolicy.ts";
import { checkNewDebt, checkPayment, checkSale, isCalendarDate, localDate } from "./records.ts";
import { parseOrigins } from "./origins.ts";
import { isServedHost, parseHostNames, unservedHostMessage } from "./hosts.ts";
import { defaultDbFile, defaultTillDir } from "./settings.ts";

export interface AppOptions {
  /** SQLite file, created with its folder if missing; ":memory:" for a throwaway store. */
  dbFile?: string;
  /** A postgres:// connection string: the book is kept in PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Opens the book some other way than dbFile or databaseUrl say. */
  openLedger?: LedgerOpener;
  /** Directory of the built till, served under /till/. */
  tillDir?: string;
  /** Gives the current time; the local date of it is "today". */
  now?: () => Date;
  /** Fastify's request logging; off unless asked for. */
  logger?: boolean;
  /** Where a failing database is told, once per kind of failure; standard error by default. */
  faultLog?: (line: string) => void;
  /** Told of every request as it arrives, before routing. */
  requestLog?: (method: string, url: string) => void;
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Origins a till is served from, other than this server's own, that may use the API. */
  allowedOrigins?: readonly string[];
  /** HH:MM when the business day starts; a sale before it belongs to the day before. */
  dayStarts?: string;
  /** Names besides its own address and loopback that this server answers to in Host. */
  allowedHosts?: readonly string[];
  /** Told of each API request from a page on another origin that is not allowed. */
  refusedOrigin?: (origin: string) => void;
  /** How long a client may take; tests shorten them. */
  timeLimits?: TimeLimits;
}

/** What the app asks of the book it opens. */
export interface LedgerHooks {
  /** Changes may have gone unheard: every live page should fetch afresh. */
  onMissedChanges(): void;
  /** A line for whoever runs the server: the database lost, or back. */
  report(message: string): void;
}

export type LedgerOpener = (hooks: LedgerHooks) => Promise<Ledger>;

export interface TimeLimits {
  /** From a connection's first byte of a request to the last byte of its body. */
  requestMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
}

export const defaultTimeLimits: TimeLimits = { requestMs: 30_000, idleMs: 10_000 };

const bodyLimit = 64 * 1024;
const jsonType = "application/json; charset=utf-8";
const pageSecurityPolicy =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
const badDate = "date must be a calendar date as YYYY-MM-DD";
const badView = "view must be week or month";

type PageKind = "day" | "week" | "month";

/** The view asked for by ?view=, the day without one, undefined for anything else. */
function pickedView(url: string): PageKind | undefined {
  const views = new URL(url, "http://localhost").searchParams.getAll("view");
  if (views.length === 0) return "day";
  const [view] = views;
  return views.length === 1 && (view === "week" || view === "month") ? view : undefined;
}

/** Local date and time as YYYY-MM-DD HH:MM. */
function localMinute(when: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${localDate(when)} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

/** The day asked for by ?date=, today without one, undefined for anything but one real date. */
function pickedDate(url: string, today: string): string | undefined {
  const dates = new URL(url, "http://localhost").searchParams.getAll("date");
  const [date] = dates;
  if (dates.length === 0 || (dates.length === 1 && date === "")) return today;
  return dates.length === 1 && isCalendarDate(date) ? date : undefined;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function isApi(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/** JSON with bigint amounts written as plain integers, exact past 2^53. */
function jsonText(value: unknown): string {
  return stringify(value) ?? "null";
}

function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(jsonType).send(jsonText(value));
}

/** The request's Origin if it is one the API answers across origins, else undefined. */
function allowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin;
  return origin !== undefined && allowed.has(origin) ? origin : undefined;
}

/** A page of another origin, not let in: its browser keeps every answer from it. */
function isRefusedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || allowed.has(origin) || !isApi(request.url)) return false;
  try {
    // Browsers send Origin on this server's own pages' writes too; a proxy keeps the host.
    const page = new URL(origin);
    return page.host !== new URL(`${page.protocol}//${request.headers.host ?? ""}`).host;
  } catch {
    return true;
  }
}

/** Headers every answer carries, errors included. */
function addCommonHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: ReadonlySet<string>,
): void {
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Referrer-Policy", "no-referrer");
  if (isApi(request.url)) {
    const origin = allowedOrigin(request, allowed);
    if (origin !== undefined) reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    // A list the till revalidates says so itself.
    if (!reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
  }
}

function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApi(request.url)) return sendJson(reply, 404, { error: "not found" });
  return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function parseJsonBody(contentType: string | undefined, body: Buffer): unknown {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
    throw new HttpError(415, "the body must be UTF-8 JSON");
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new HttpError(400, "the body is not valid UTF-8");
  }
  try {
    // Numbers stay as their digits, so an amount is never rounded through a double.
    return parse(text);
  } catch {
    throw new HttpError(400, "the body is not valid JSON");
  }
}

/** How often Node looks for requests past their limit: a tenth of the limit, at most 1 s. */
function limitCheckInterval(limits: TimeLimits): number {
  return Math.max(10, Math.min(1_000, Math.floor(limits.requestMs / 10)));
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const dayStarts = options.dayStarts ?? midnight;
  const tillDir = options.tillDir ?? defaultTillDir;
  const limits = options.timeLimits ?? defaultTimeLimits;
  const allowed: ReadonlySet<string> = new Set(parseOrigins(options.allowedOrigins ?? []));
  const allowedHosts: ReadonlySet<string> = new Set(parseHostNames(options.allowedHosts ?? []));
  // Node's own server options; HTTPS takes them beside the certificate.
  const nodeServerOptions = {
    headersTimeout: limits.requestMs,
    connectionsCheckingInterval: limitCheckInterval(limits),
  };
  const common = {
    logger: options.logger ?? false,
    bodyLimit,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.idleMs,
    routerOptions: { maxParamLength: 1000 },
    // Malformed URLs are refused before any hook runs, so they get their headers here.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      addCommonHeaders(request, reply, allowed);
      sendJson(reply, error.statusCode ?? 400, { error: error.message });
    },
  };
  // Fastify types an HTTPS server apart; nothing here depends on which one it is.
  const app = (
    options.https
      ? Fastify({ ...common, https: { ...options.https, ...nodeServerOptions } })
      : Fastify({ ...common, http: nodeServerOptions })
  ) as FastifyInstance;

  registerCompression(app);

  const live = new LiveUpdates(Math.floor(limits.idleMs / 2));
  app.addHook("preClose", async () => live.endAll());
  const faultLog = options.faultLog ?? ((line: string) => console.error(line));
  const hooks: LedgerHooks = {
    // Ending the streams makes each page connect again and fetch its day.
    onMissedChanges: () => live.endAll(),
    report: (message) => faultLog(message),
  };
  // SQLite opens here, so a bad file stops buildApp itself. PostgreSQL is reached only
  // asynchronously, so that book opens as the app gets ready: listen() and inject() both wait
  // for it, and fail with its reason.
  const dbFile = options.dbFile ?? defaultDbFile;
  const { databaseUrl, openLedger: openOther } = options;
  let opened: Ledger | undefined =
    openOther === undefined && databaseUrl === undefined ? openLedger(dbFile) : undefined;
  const ledgerOpened = (): Ledger => {
    if (opened === undefined) throw new Error("the ledger is not open yet");
    return opened;
  };
  app.addHook("onReady", async () => {
    if (opened === undefined) {
      opened = openOther
        ? await openOther(hooks)
        : await openPostgresLedger(databaseUrl ?? "", hooks);
    }
    opened.onChange((change) =>
      live.publish(
        change.what === "sale" ? { what: "sale", date: businessDate(change, dayStarts) } : change,
      ),
    );
  });
  app.addHook("onClose", async () => opened?.close());

  app.addHook("onRequest", async (request, reply) => {
    options.requestLog?.(request.method, request.url);
    const host = request.headers.host;
    if (!isServedHost(host, request.socket.localAddress, allowedHosts)) {
      const message = unservedHostMessage(host);
      if (isApi(request.url)) return sendJson(reply, 421, { error: message });
      return reply.code(421).type("text/plain; charset=utf-8").send(`${message}\n`);
    }
    const { refusedOrigin } = options;
    if (refusedOrigin !== undefined && isRefusedOrigin(request, allowed)) {
      refusedOrigin(request.headers.origin ?? "");
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    addCommonHeaders(request, reply, allowed);
    return payload;
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    try {
      done(null, parseJsonBody(request.headers["content-type"], body as Buffer));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });

  const faultsTold = new Set<string>();
  app.setErrorHandler((error: FastifyError | LedgerFault, request, reply) => {
    if (error instanceof LedgerFault) {
      if (!faultsTold.has(error.kind)) {
        faultsTold.add(error.kind);
        faultLog(
          `Database ${ledgerOpened().where}: ${error.kind}: ${error.message} ` +
            `(${request.method} ${request.url})`,
        );
      }
      // A status the till does not take as booked, so a sale stays pending on it.
      if (!error.retryable) {
        return sendJson(reply, 503, { error: "the database failed; nothing was stored" });
      }
      reply.header("Retry-After", "5");
      return sendJson(reply, 503, { error: "the database cannot be reached; try again shortly" });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return sendJson(reply, 500, { error: "internal error" });
    }
    return sendJson(reply, status, { error: error.message });
  });

  app.setNotFoundHandler(sendNotFound);

  // Only a page on another origin sends a preflight, so only an allowed origin gets past it.
  app.options("/api/*", async (request, reply) => {
    if (allowedOrigin(request, allowed) === undefined) {
      return sendJson(reply, 403, { error: "this origin may not use the API" });
    }
    reply.header("Access-Control-Allow-Methods", "GET, POST, PUT");
    reply.header("Access-Control-Allow-Headers", "Content-Type");
    reply.header("Access-Control-Max-Age", "600");
    // Lets a till on a public https origin reach a server on this machine's loopback.
    if (request.headers["access-control-request-private-network"] === "true") {
      reply.header("Access-Control-Allow-Private-Network", "true");
    }
    return reply.code(204).send();
  });

  app.post("/api/transactions", async (request, reply) => {
    const checked = checkSale(request.body);
    if (!checked.ok) return sendJson(reply, 400, { error: checked.error });
    const { outcome, sale } = await ledgerOpened().recordSale(checked.value);
    if (outcome === "conflict") {
      return sendJson(reply, 409, { error: "another sale is already booked under this id" });
    }
    return sendJson(reply, outcome === "created" ? 201 : 200, sale);
  });

  app.get("/api/transactions", async (request, reply) =>
    sendRevalidated(
      request,
      reply,
      jsonType,
      jsonText(await ledgerOpened().salesOn(localDate(now()))),
    ),
  );

  app.get("/api/debts", async (request, reply) =>
    sendRevalidated(request, reply, jsonType, jsonText(await ledgerOpened().debts())),
  );

  app.post("/api/debts", async (request, reply) => {
    const checked = checkNewDebt(request.body);
    if (!checked.ok) return sendJson(reply, 400, { error: checked.error });
    const debt = await ledgerOpened().addDebt(checked.value);
    return sendJson(reply, 201, debt);
  });

  app.put<{ Params: { id: string } }>("/api/debts/:id/pay", async (request, reply) => {
    const checked = checkPayment(request.body);
    if (!checked.ok) return sendJson(reply, 400, { error: checked.error });
    const debt = await ledgerOpened().payDebt(request.params.id, checked.value);
    if (!debt) return sendJson(reply, 404, { error: "no debt with that id" });
    return sendJson(reply, 200, debt);
  });

  /** Sales of the business days `first` to `last`, by day, each in booking order. */
  const salesOfDays = async (first: string, last: string): Promise<Map<string, Sale[]>> => {
    const { from, to } = storedDates(first, last, dayStarts);
    const days = new Map<string, Sale[]>(datesFrom(first, last).map((date) => [date, []]));
    for (const sale of await ledgerOpened().salesBetween(from, to))
      days.get(businessDate(sale, dayStarts))?.push(sale);
    return days;
  };

  app.get("/", async (request, reply) => {
    const when = now();
    const today = businessToday(when, dayStarts);
    const date = pickedDate(request.url, today);
    const kind = pickedView(request.url);
    reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", pageSecurityPolicy)
      .header("Cache-Control", "no-store");
    if (date === undefined) return reply.code(400).send(renderBadDayPage(badDate));
    if (kind === undefined) return reply.code(400).send(renderBadDayPage(badView));
    const shared = {
      date,
      today,
      calendarToday: localDate(when),
      madeAt: localMinute(when),
      dayStarts,
      debts: await ledgerOpened().debts(),
    };
    if (kind !== "day") {
      const { first, last } = kind === "week" ? weekAround(date) : monthAround(date);
      const days = [...(await salesOfDays(first, last))].map(([day, sales]) => ({
        date: day,
        count: sales.length,
        total: totalOf(sales),
      }));
      return reply.send(renderBackOfficePage({ ...shared, kind, days }));
    }
    const lastWeek = shiftDate(date, -7);
    const days = await salesOfDays(lastWeek, date);
    const compared = [
      { label: date === today ? "Yesterday" : "The day before", date: shiftDate(date, -1) },
      { label: "Same day last week", date: lastWeek },
    ].map((day) => ({ ...day, total: totalOf(days.get(day.date) ?? []) }));
    const sales = days.get(date) ?? [];
    return reply.send(renderBackOfficePage({ ...shared, kind, sales, compared }));
  });

  app.get("/sales.csv", async (request, reply) => {
    const date = pickedDate(request.url, businessToday(now(), dayStarts));
    if (date === undefined) {
      return reply.code(400).type("text/plain; charset=utf-8").send(badDate);
    }
    return reply
      .type("text/csv; charset=utf-8; header=present")
      .header("Content-Disposition", `attachment; filename="orvane-sales-${date}.csv"`)
      .header("Cache-Control", "no-store")
      .send(salesCsv((await salesOfDays(date, date)).get(date) ?? []));
  });

  app.get(liveScriptPath, async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(await liveScript()),
  );

  app.get(liveEventsPath, async (request, reply) => {
    live.serve(request, reply, {
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    });
  });

  app.get("/till", async (request, reply) => {
    const query = request.url.slice("/till".length);
    return reply.redirect(`/till/${query}`, 301);
  });

  app.get("/till/*", async (request, reply) => {
    // Work from the raw URL: the router has already decoded the wildcard, which would
    // turn an encoded "/" into a separator.
    const path = request.url.split("?")[0] ?? "";
    const file = await readTillFile(
      tillDir,
      path.slice("/till/".length),
      request.headers["accept-encoding"],
    );
    if (!file) return sendNotFound(request, reply);
    reply
      .type(file.contentType)
      .header("Cache-Control", file.cacheControl)
      .header("ETag", file.etag)
      .header("Content-Security-Policy", await tillSecurityPolicy(tillDir));
    if (file.codings.length > 0) reply.header("Vary", "Accept-Encoding");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    if (file.coding !== undefined) reply.header("Content-Encoding", file.coding);
    return reply.send(file.body);
  });

  return app;
}
