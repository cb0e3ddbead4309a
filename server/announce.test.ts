/*
 * Checks which addresses the server prints at start and that it is reachable from this machine
 * alone by default. The first tests pass made-up network interfaces to gameAddresses and
 * announcement, so their results do not depend on the machine. The last one starts the real server
 * as a child process, reads its port from the first printed line and tries to reach it over both
 * loopback and the network.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { announcement, gameAddresses } from './announce';

/**
 * Holds just the three fields that gameAddresses reads, hence the cast.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = { lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('192.168.1.20'), nic('fe80::1', 'IPv6')], wlan0: [nic('10.0.0.7')] };

describe('where the game is served', () => {
  test.each<[string, { local: string; network: string[] }]>([
    ['127.0.0.1', { local: 'http://localhost:9000/', network: [] }],
    ['0.0.0.0', { local: 'http://localhost:9000/', network: ['http://192.168.1.20:9000/', 'http://10.0.0.7:9000/'] }],
    ['192.168.1.20', { local: 'http://192.168.1.20:9000/', network: ['http://192.168.1.20:9000/'] }],
  ])('listening on %s', (host, expected) => {
    expect(gameAddresses(host, 9000, interfaces)).toEqual(expected);
  });

  test('the local network gets its address and, at a terminal, a QR code of it; the loopback a hint', async () => {
    const lan = await announcement('0.0.0.0', 9000, 'development', true, interfaces);
    expect(lan).toContain('On your network:    http://192.168.1.20:9000/');
    expect(lan).toMatch(/[▄▀█]{5}/);
    expect(await announcement('0.0.0.0', 9000, 'development', false, interfaces)).not.toMatch(/[▄▀█]/);
    expect(await announcement('0.0.0.0', 9000, 'development', true, { lo: interfaces.lo })).toContain('No network address found');
    const own = await announcement('127.0.0.1', 9000, 'development', true, interfaces);
    expect(own.split('\n')[0]).toBe('Song quiz running at http://localhost:9000/ (development mode)');
    expect(own).toContain('HOST=0.0.0.0');
  });

  test('the server listens on this machine only by default', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'announce-'));
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', SERVER_DB: join(dir, 'server.db'), SERVER_LOG: '0', NODE_ENV: 'development' };
    // The test inherits the environment, and a HOST set there would replace the default that is
    // being tested.
    delete env.HOST;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const first = await new Promise<string>((ok, fail) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          // Output may come in pieces, so it is gathered until the first line is complete.
          out += d.toString();
          if (out.includes('\n')) ok(out.split('\n')[0]);
        });
        // Without this a server that fails to start would leave the promise open until the test
        // times out.
        child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
      });
      const port = Number(/localhost:(\d+)\//.exec(first)?.[1]);
      expect(port).toBeGreaterThan(0);
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      // A machine with no external IPv4 address has nothing to try, and the check is then skipped.
      const lan = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
      if (lan) await expect(fetch(`http://${lan.address}:${port}/api/health`)).rejects.toThrow();
    } finally {
      child.kill('SIGTERM');
      // The child has its database in this directory, so the directory is removed after the
      // process has ended.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
