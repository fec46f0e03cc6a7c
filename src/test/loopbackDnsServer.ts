import { createSocket } from "node:dgram";
import { Resolver } from "node:dns/promises";

export interface LoopbackDnsServer {
  /** Resolves a name to its IPv4 addresses by asking only this server. */
  resolveAll(host: string): Promise<string[]>;
  close(): Promise<void>;
}

const A = 1;

function readName(msg: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  for (let len = msg[at] ?? 0; len > 0; len = msg[at] ?? 0) {
    labels.push(msg.toString("latin1", at + 1, at + 1 + len));
    at += len + 1;
  }
  return { name: labels.join(".").toLowerCase(), end: at + 1 };
}

/**
 * A DNS server on 127.0.0.1 that knows only `records` (name → IPv4 addresses) and answers
 * NXDOMAIN for anything else, so lookups are tested without the machine's resolver.
 */
export async function startLoopbackDnsServer(
  records: Record<string, string[]> = {},
): Promise<LoopbackDnsServer> {
  const socket = createSocket("udp4");
  socket.on("message", (query, peer) => {
    const { name, end } = readName(query, 12);
    const type = query.readUInt16BE(end);
    const known = records[name];
    const answers = known && type === A ? known : [];
    const header = Buffer.alloc(12);
    query.copy(header, 0, 0, 2);
    header.writeUInt16BE(known ? 0x8180 : 0x8183, 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(answers.length, 6);
    const records_ = answers.map((ip) => {
      const rr = Buffer.alloc(16);
      rr.writeUInt16BE(0xc00c, 0);
      rr.writeUInt16BE(A, 2);
      rr.writeUInt16BE(1, 4);
      rr.writeUInt32BE(60, 6);
      rr.writeUInt16BE(4, 10);
      ip.split(".").forEach((octet, i) => {
        rr[12 + i] = Number(octet);
      });
      return rr;
    });
    socket.send(Buffer.concat([header, query.subarray(12, end + 4), ...records_]), peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const resolver = new Resolver({ timeout: 1000, tries: 1 });
  resolver.setServers([`127.0.0.1:${socket.address().port}`]);
  return {
    resolveAll: (host) => resolver.resolve4(host),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
