import dns from "node:dns";
import { createServer, get } from "node:http";
import { get as getTls } from "node:https";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { isLoopbackHost, takeNetworkViolations } from "./networkGuard";

/** Runs `attempt` and answers the error it ended with, or null when it went through. */
type Attempt = () => Promise<unknown>;

const failure = (attempt: Attempt) =>
  attempt().then(
    () => null,
    (error: unknown) => error as Error,
  );

const socketOutcome = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once("connect", () => {
      socket.destroy();
      resolve();
    });
    socket.once("error", reject);
  });

const farResolver = () => {
  const r = new dns.Resolver();
  r.setServers(["192.0.2.53"]);
  return r;
};

describe("the test network guard", () => {
  it.each<[string, Attempt]>([
    [
      "dns.lookup",
      () =>
        new Promise((resolve, reject) => dns.lookup("example.com", (e, a) => (e ? reject(e) : resolve(a)))),
    ],
    ["dns.promises.lookup", () => dns.promises.lookup("example.com")],
    [
      "Resolver.resolve4",
      () =>
        new Promise((resolve, reject) =>
          farResolver().resolve4("example.com", (e, a) => (e ? reject(e) : resolve(a))),
        ),
    ],
    [
      "promises Resolver.resolve4",
      () => {
        const r = new dns.promises.Resolver();
        r.setServers(["192.0.2.53"]);
        return r.resolve4("example.com");
      },
    ],
    ["net.connect to an address", () => socketOutcome(connect({ host: "192.0.2.1", port: 80 }))],
    ["net.connect to a name", () => socketOutcome(connect(80, "example.com"))],
    [
      "http.get",
      () => new Promise((resolve, reject) => get("http://example.com/", resolve).once("error", reject)),
    ],
    [
      "https.get",
      () => new Promise((resolve, reject) => getTls("https://192.0.2.1/", resolve).once("error", reject)),
    ],
    ["fetch", () => fetch("https://192.0.2.1/")],
  ])("refuses %s beyond loopback and notes it for the test's failure", async (_name, attempt) => {
    const error = await failure(attempt);
    expect(error).toBeInstanceOf(Error);
    const noted = takeNetworkViolations();
    expect(noted).toHaveLength(1);
    expect(noted[0]).toMatch(/example\.com|192\.0\.2\./);
  });

  it("lets loopback through: localhost lookups, literal addresses, sockets and fetch to 127.0.0.1", async () => {
    const server = createServer((_req, res) => res.writeHead(204).end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    try {
      expect((await dns.promises.lookup("localhost")).address).toMatch(/^(127\.|::1)/);
      expect((await dns.promises.lookup("192.0.2.7")).address).toBe("192.0.2.7");
      await socketOutcome(connect(port, "127.0.0.1"));
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(204);
      // Nothing answers DNS on loopback here: the query fails, but it was allowed to go.
      const local = new dns.promises.Resolver({ timeout: 200, tries: 1 });
      local.setServers(["::1", "127.0.0.1:5353"]);
      await expect(local.resolve4("vpn.example")).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(takeNetworkViolations()).toEqual([]);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["LOCALHOST", true],
    ["app.localhost", true],
    ["localhost.example.com", false],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["::", false],
    ["example.com", false],
  ])("counts %s as loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
