// What the server prints when it starts listening: where to open the game. On the loopback
// address only this machine can reach it; with HOST=0.0.0.0 (or a network address) it also
// prints the address on the local network and, at a terminal, a QR code of it, so a person can
// open the game on their own phone on the same network.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';

const LOOPBACK = /^(127\.|::1$|localhost$)/;
const ANY = new Set(['0.0.0.0', '::', '']);

/** The addresses at which a server listening on `host`:`port` serves the game: this machine's, then the network's. */
export function gameAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): { local: string; network: string[] } {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const local = url(LOOPBACK.test(host) || ANY.has(host) ? 'localhost' : host);
  if (LOOPBACK.test(host)) return { local, network: [] };
  if (!ANY.has(host)) return { local, network: [url(host)] };
  const network: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) if (i.family === 'IPv4' && !i.internal) network.push(url(i.address));
  }
  return { local, network };
}

/** The lines to print: the addresses, and a QR code of the first network address when `qr` (a terminal). */
export async function announcement(host: string, port: number, mode: string, qr: boolean, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): Promise<string> {
  const { local, network } = gameAddresses(host, port, interfaces);
  const lines = [`Song quiz running at ${local} (${mode} mode)`];
  if (ANY.has(host) || network.length > 0) {
    if (network.length === 0) lines.push('No network address found: only this machine can open the game.');
    for (const n of network) lines.push(`On your network:    ${n}`);
    if (network.length > 0 && qr) {
      lines.push('Scan it with a phone on the same network:');
      lines.push(await QRCode.toString(network[0], { type: 'terminal', small: true }));
    }
  } else {
    lines.push('Only this machine can open it; HOST=0.0.0.0 serves the local network (see "Play on your phone" in the README).');
  }
  return lines.join('\n');
}
