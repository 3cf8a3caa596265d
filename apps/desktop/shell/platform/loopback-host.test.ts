/*
 * Runs a real host on a loopback port and talks to it with raw HTTP requests and WebSocket
 * connections, so status codes, headers and refusals are seen as they leave the server. One host,
 * one page folder and one session cookie are set up before the first test and shared by the host
 * tests; the cookie comes from doing the launch exchange once. Tests that expect a refusal change
 * one part of an otherwise complete request, or leave it out. The script injection is tested
 * apart, as a plain function on strings.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createPageSchemeHandler } from "../main/page-scheme";
import { LoopbackHost, injectBridgeScript } from "./loopback-host";
import { preparedJsonList } from "./prepared-json";
import { SystemBrowserWindows } from "./system-browser-windows";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The caller's headers are spread after the default `host`, so a test can replace the Host header
 * while the connection still goes to 127.0.0.1. Redirects are not followed, which lets a test read
 * the 302 and its cookie directly.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Settles with the open socket, with the HTTP status of a refused upgrade, or with -1 for another
 * connection error. It never rejects; once one event has settled the promise, the later ones have
 * no effect.
 */
function connect(port: number, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__quillory/bridge`, { headers });
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

describe("loopback host", () => {
  let host: LoopbackHost;
  let root: string;
  let port: number;
  let cookie: string;
  // Counts the calls that reach the bridge listener, so a refused socket can be shown to have run
  // none.
  let handlerCalls = 0;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-host-"));
    await writeFile(join(root, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
    host = new LoopbackHost({ bridgeScript: async () => "/* bridge */" });
    // The port is 0 until the server listens, so `bridgeOrigin` and `launchUrl` are of use only
    // after this wait.
    await host.whenReady();
    host.handleScheme(createPageSchemeHandler(root));
    host.handleBridgeRequests(async (channel, payload) => {
      handlerCalls += 1;
      if (channel === "fail") throw new Error("It failed.");
      // The first text holds an escaped character, which must reach the page unchanged and be
      // decoded there. The other 3000 texts have about 1,024 characters each, some 3.07 million
      // together, so with a limit of 1,048,576 the answer goes out as two unfinished fragments and
      // a final one.
      if (channel === "prepared") return preparedJsonList(['{"name":"Harbour \\u2693","tags":[]}', ...Array.from({ length: 3000 }, (_, index) => JSON.stringify({ index, text: "x".repeat(1000) }))]);
      return { channel, payload };
    });
    port = Number(new URL(host.bridgeOrigin).port);
    const launch = new URL(host.launchUrl("/index.html"));
    const answer = await get(port, launch.pathname + launch.search);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe("/index.html");
    const setCookie = String(answer.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps just the `name=value` pair; the attributes after the first semicolon are for the
    // browser and are not sent back in a Cookie header.
    cookie = setCookie.split(";")[0];
  });

  afterAll(async () => {
    // The server stops before its folder is deleted, so no request is still reading from it.
    await host.quit();
    await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("serves the page with the bridge script first once the cookie is held", async () => {
    const answer = await get(port, "/index.html", { cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<head><script src="/__quillory/bridge.js"></script><title>');
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
    expect((await get(port, "/__quillory/bridge.js", { cookie })).body).toBe("/* bridge */");
  });

  // The last two cases go to the launch path, which is answered before the cookie is looked at, so
  // there the secret alone decides. No refusal may hand out a cookie.
  it.each([
    ["no secret", "/index.html", {}],
    ["a wrong cookie", "/index.html", { cookie: "quillory_session=wrong" }],
    ["a wrong launch secret", "/__quillory/launch?secret=wrong&to=/index.html", {}],
    ["an empty launch secret", "/__quillory/launch?to=/index.html", {}],
  ])("answers 403 to a request with %s", async (_label, path, headers) => {
    const answer = await get(port, path, headers as Record<string, string>);
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it("holds the session in a cookie of its own, not in the launch secret", async () => {
    const secret = new URL(host.launchUrl("/index.html")).searchParams.get("secret");
    expect(cookie).not.toContain(String(secret));
    // Sending the launch secret as the cookie's value must fail, because the session check
    // compares with the other token.
    expect((await get(port, "/index.html", { cookie: `quillory_session=${secret}` })).status).toBe(403);
  });

  it("opens the system browser without putting the launch secret on a command line or in the output", async () => {
    const printed: string[] = [];
    const opened: string[] = [];
    const parent = await mkdtemp(join(tmpdir(), "quillory-fallback-"));
    try {
      // The shared host was made without a window factory, so one must be set before
      // `createWindow`. Both callbacks only record what they are given; no browser starts.
      host.useWindows(new SystemBrowserWindows((line) => printed.push(line), async (url) => void opened.push(url), parent));
      const window = host.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: "Quillory", iconPath: "" });
      await window.loadUrl(`${host.bridgeOrigin}/index.html`);
      const secret = String(new URL(host.launchUrl("/index.html")).searchParams.get("secret"));
      expect(opened).toHaveLength(1);
      expect([...printed, ...opened].join("\n")).not.toContain(secret);
      const file = fileURLToPath(opened[0]);
      // The mask drops the file type bits of the mode: 0o100600 & 0o777 gives 0o600.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(dirname(file))).mode & 0o777).toBe(0o700);
      // The private page forwards to the start address, which trades the secret for the cookie.
      const forward = /location\.replace\("([^"]+)"\)/.exec(await readFile(file, "utf8"))?.[1] ?? "";
      const launch = new URL(forward);
      expect((await get(port, launch.pathname + launch.search)).status).toBe(302);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  // Both requests carry a valid cookie or launch secret, so the 403 can come only from the Host
  // check, which runs ahead of the two other checks.
  it.each(["evil.example:80", `localhost:${0}`, "127.0.0.1", "127.0.0.1:1"])("answers 403 to the Host %s (DNS rebinding)", async (hostHeader) => {
    const launch = new URL(host.launchUrl("/index.html"));
    expect((await get(port, "/index.html", { cookie, host: hostHeader })).status).toBe(403);
    expect((await get(port, launch.pathname + launch.search, { host: hostHeader })).status).toBe(403);
  });

  it("keeps the launch redirect on this origin", async () => {
    const launch = new URL(host.launchUrl("/index.html"));
    // A target that starts with two slashes is a URL relative to the scheme and would lead the
    // browser to another host.
    launch.searchParams.set("to", "//evil.example/");
    expect((await get(port, launch.pathname + launch.search)).headers.location).toBe("/");
  });

  // ORIGIN and COOKIE are placeholders because the table is evaluated while the tests are
  // collected, before `beforeAll` has a port or a cookie. The test body fills them in.
  it.each([
    ["no cookie", { origin: "ORIGIN" }],
    ["a foreign origin", { origin: "http://evil.example", cookie: "COOKIE" }],
    ["a file-URL origin", { origin: "null", cookie: "COOKIE" }],
    ["a look-alike origin", { origin: "http://127.0.0.1:1", cookie: "COOKIE" }],
    ["no origin", { cookie: "COOKIE" }],
    ["a wrong host", { origin: "ORIGIN", cookie: "COOKIE", host: "evil.example" }],
  ])("refuses the bridge socket with %s and runs no handler", async (_label, template) => {
    const headers = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [key, value.replace("ORIGIN", host.bridgeOrigin).replace("COOKIE", cookie)]),
    );
    // Compared as a difference, since other tests raise the same counter.
    const before = handlerCalls;
    expect(await connect(port, headers)).toBe(403);
    expect(handlerCalls).toBe(before);
  });

  it("answers requests on the socket with the value, prepared JSON as its value, or the thrown message", async () => {
    const ws = await connect(port, { origin: host.bridgeOrigin, cookie });
    if (typeof ws === "number") throw new Error(`socket refused: ${ws}`);
    const replies: unknown[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on("message", (data) => {
        replies.push(JSON.parse(String(data)));
        if (replies.length === 3) resolve();
      }),
    );
    ws.send(JSON.stringify({ id: 1, channel: "echo", payload: { a: 1 } }));
    ws.send(JSON.stringify({ id: 2, channel: "fail" }));
    ws.send(JSON.stringify({ id: 3, channel: "prepared" }));
    // Text that is not JSON has no id to answer to and gets no reply, so the wait still counts
    // three.
    ws.send("not json");
    await done;
    expect(replies).toEqual(
      expect.arrayContaining([
        { id: 1, ok: true, value: { channel: "echo", payload: { a: 1 } } },
        { id: 2, ok: false, error: "It failed." },
        {
          id: 3,
          ok: true,
          value: [{ name: "Harbour ⚓", tags: [] }, ...Array.from({ length: 3000 }, (_, index) => ({ index, text: "x".repeat(1000) }))],
        },
      ]),
    );
    ws.close();
  });

  // The broken escapes pass the URL parser unchanged, and an encoded slash is not a path separator
  // to it, so these paths reach the page handler as they were sent.
  it.each(["/%E0%A4%A", "/%", "/..%2f..%2fetc/passwd", "/missing.js"])("answers 404 Not found for %s", async (path) => {
    const answer = await get(port, path, { cookie });
    expect(answer.status).toBe(404);
    expect(answer.body).toBe("Not found");
  });
});

describe("injectBridgeScript", () => {
  // Covers a plain head, an upper-case head with an attribute, and a document without a head,
  // where the script goes to the very start.
  it.each([
    ["<html><head><title>x</title></head></html>", '<html><head><script src="/__quillory/bridge.js"></script><title>'],
    ['<HTML><HEAD lang="en"><meta charset="utf-8">', '<HEAD lang="en"><script src="/__quillory/bridge.js"></script><meta'],
    ["<p>no head</p>", '<script src="/__quillory/bridge.js"></script><p>'],
  ])("puts the script before everything else in %s", (html, expected) => {
    expect(injectBridgeScript(html)).toContain(expected);
  });
});
