import fs from 'node:fs';
import os from 'node:os';
import * as si from 'systeminformation';
import { describe, expect, it, vi } from 'vitest';
import { NodeSystemInformation } from './deviceFacts';

// The real systeminformation, with its hardware query counted.
vi.mock('systeminformation', async (importOriginal) => {
  const real = await importOriginal<typeof import('systeminformation')>();
  return { ...real, system: vi.fn(real.system), networkInterfaces: vi.fn(real.networkInterfaces) };
});
const systemQuery = vi.mocked(si.system);
const interfaceQuery = vi.mocked(si.networkInterfaces);

describe('NodeSystemInformation on this machine', () => {
  const facts = new NodeSystemInformation({ platform: 'win32', hostPlatform: process.platform });

  it('reports the platform the app reports, and the real release, host and user', async () => {
    expect(facts.getPlatform()).toBe('win32');
    expect(facts.getRelease()).toBe(os.release());
    expect(facts.getHostName()).toBe(os.hostname());
    expect(await facts.getUserName()).toBe(os.userInfo().username);
  });

  it.runIf(process.platform === 'linux')('without DMI data the Windows reader stand-in and the system UUID fall back to the machine id', async () => {
    const machineId = fs.readFileSync('/etc/machine-id', 'utf8').trim();
    const uuid = await facts.getNativeWindowsUuid();
    expect(uuid.length).toBeGreaterThan(0);
    const dmi = (await si.system()).uuid;
    expect(uuid).toBe(dmi || machineId);
  });

  it('lists interfaces with MAC addresses and names the default route\'s interface', async () => {
    const interfaces = await facts.getNetworkInterfaces();
    expect(interfaces.every((entry) => typeof entry.iface === 'string' && typeof entry.mac === 'string')).toBe(true);
    const gateway = await facts.getDefaultGatewayInterface();
    if (gateway !== null) expect(interfaces.map((entry) => entry.iface)).toContain(gateway);
  });

  it('gives each interface with an address the MAC the OS gives it, without the subprocesses of systeminformation', async () => {
    interfaceQuery.mockClear();
    const interfaces = await facts.getNetworkInterfaces();
    const fromOs = Object.entries(os.networkInterfaces()).map(([iface, addresses]) => ({ iface, mac: addresses![0].mac }));
    expect(interfaces).toEqual(fromOs);
    expect(interfaces.length).toBeGreaterThan(0);
    // On Linux the library's answer for the same interfaces is the same.
    if (process.platform === 'linux') {
      const library = await interfaceQuery.getMockImplementation()!();
      const libraryMacs = new Map((Array.isArray(library) ? library : [library]).map((e) => [e.iface, e.mac]));
      for (const entry of interfaces) expect(libraryMacs.get(entry.iface)).toBe(entry.mac);
      interfaceQuery.mockClear();
    }
    await facts.getNetworkInterfaces();
    expect(interfaceQuery).not.toHaveBeenCalled();
  });
});

describe('the hardware UUID', () => {
  it('is asked of the OS once for any number of calls, by both readers', async () => {
    const facts = new NodeSystemInformation({ platform: 'win32', hostPlatform: process.platform });
    systemQuery.mockClear();
    const first = await facts.getSystemUuid();
    expect(await facts.getSystemUuid()).toBe(first);
    expect(await facts.getNativeWindowsUuid()).toBe(first);
    expect(systemQuery).toHaveBeenCalledTimes(1);
  });

  it('is asked again after a failed query', async () => {
    const facts = new NodeSystemInformation({ platform: 'linux', hostPlatform: 'darwin' });
    systemQuery.mockClear();
    systemQuery.mockRejectedValueOnce(new Error('no hardware data'));
    systemQuery.mockResolvedValueOnce({ uuid: 'HW-1' } as Awaited<ReturnType<typeof si.system>>);
    await expect(facts.getSystemUuid()).rejects.toThrow('no hardware data');
    expect(await facts.getSystemUuid()).toBe('HW-1');
    expect(await facts.getSystemUuid()).toBe('HW-1');
    expect(systemQuery).toHaveBeenCalledTimes(2);
  });
});
