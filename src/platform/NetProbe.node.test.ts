import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackDnsServer } from "@/test/loopbackDnsServer";
import { createNodeNetProbe, nodeNetProbe } from "./NetProbe.node";

const servers: Server[] = [];

async function listen(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { server, port: address.port };
}

/** A loopback port that was just free: nothing listens there any more. */
async function closedPort(): Promise<number> {
  const { server, port } = await listen();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe("nodeNetProbe", () => {
  it("resolves a literal address and localhost", async () => {
    expect(await nodeNetProbe.lookup("127.0.0.1", 2000)).toEqual(["127.0.0.1"]);
    expect((await nodeNetProbe.lookup("localhost", 2000)).length).toBeGreaterThan(0);
  });

  it("answers every address of a name from the given resolver, and rejects a name it does not know", async () => {
    const dns = await startLoopbackDnsServer({ "vpn.example": ["10.1.2.3", "10.1.2.4"] });
    try {
      const probe = createNodeNetProbe(dns.resolveAll);
      expect(await probe.lookup("vpn.example", 2000)).toEqual(["10.1.2.3", "10.1.2.4"]);
      await expect(probe.lookup("no-such-host.invalid", 2000)).rejects.toThrow(/ENOTFOUND/);
    } finally {
      await dns.close();
    }
  });

  it("rejects a lookup that outlasts its time limit", async () => {
    const probe = createNodeNetProbe(() => new Promise(() => {}));
    await expect(probe.lookup("slow.example", 20)).rejects.toThrow(
      "lookup slow.example timed out after 20 ms",
    );
  });

  it("connects to a listening loopback port", async () => {
    const { port } = await listen();
    await expect(nodeNetProbe.tcpConnect("127.0.0.1", port, 2000)).resolves.toBeUndefined();
  });

  it("rejects a closed loopback port", async () => {
    const port = await closedPort();
    await expect(nodeNetProbe.tcpConnect("127.0.0.1", port, 2000)).rejects.toThrow(/ECONNREFUSED/);
  });
});
