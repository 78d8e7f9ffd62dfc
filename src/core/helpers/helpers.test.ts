/*
 * Checks three independent helpers: overlaying records, reading the unattended switch and escaping
 * markup. The switch cases replace the process arguments through the platform ports, and the real
 * ones are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platformPorts';
import { escapeMarkup } from './escapeMarkup';
import { getUnattendedPath, isUnattended } from './isUnattended';
import { updateObject } from './updateObject';

describe('updateObject', () => {
  it('overlays b on a without changing either, sharing nested records', () => {
    const nested = { deep: 1 };
    const a = { x: 1, y: 2, nested };
    const b = { y: 3, z: 4 };
    const result = updateObject(a, b);
    expect(result).toEqual({ x: 1, y: 3, z: 4, nested });
    // Compares by identity: toEqual above would also pass for a deep copy.
    expect(result.nested).toBe(nested);
    expect(a).toEqual({ x: 1, y: 2, nested });
    expect(b).toEqual({ y: 3, z: 4 });
    expect(result).not.toBe(a);
  });

  it('gives a copy of a for an empty b, and keeps a field that b holds with no value', () => {
    const a = { x: 1, y: 2 as number | undefined };
    const copy = updateObject(a, {});
    expect(copy).toEqual(a);
    expect(copy).not.toBe(a);
    const cleared = updateObject(a, { y: undefined });
    // Reading the field gives undefined whether it is absent or held empty; only `in` tells the
    // two apart.
    expect('y' in cleared).toBe(true);
    expect(cleared.y).toBeUndefined();
  });
});

describe('isUnattended and getUnattendedPath', () => {
  const realArgv = process.argv;
  afterEach(() => installPorts({ processInfo: { getArgv: () => realArgv, getEnv: () => process.env } }));
  const withArgs = (argv: string[]) => installPorts({ processInfo: { getArgv: () => argv, getEnv: () => ({}) } });

  // Arguments are compared whole, so "--unattended=/cfg/a.json" and "--unattendedX" do not count.
  // The path is the element after the first match: in the last row the switch is at index 2, so
  // index 3, "first", is taken. A switch in last place reads past the end and gives undefined.
  it.each([
    [['app', '--unattended', '/cfg/a.json'], true, '/cfg/a.json'],
    [['app', '--unattended'], true, undefined],
    [['app', '--unattended=/cfg/a.json'], false, undefined],
    [['app', '--unattendedX', 'p'], false, undefined],
    [['app'], false, undefined],
    [['app', 'x', '--unattended', 'first', '--unattended', 'second'], true, 'first'],
  ])('%j → unattended %s, path %s', async (argv, unattended, path) => {
    withArgs(argv);
    expect(await isUnattended()).toBe(unattended);
    expect(await getUnattendedPath()).toBe(path);
  });

  it('reads the arguments again on each call', async () => {
    const argv = ['app'];
    withArgs(argv);
    expect(await isUnattended()).toBe(false);
    // Changes the very array the port hands out, so a result kept from the first call would still
    // say false.
    argv.push('--unattended');
    expect(await isUnattended()).toBe(true);
  });
});

describe('escapeMarkup', () => {
  // Each character is replaced in one pass, so the & of an entity just written is not escaped
  // again.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a & b "c" \'d\'', 'a &amp; b &quot;c&quot; &#39;d&#39;'],
    ['plain', 'plain'],
  ])('%s', (input, expected) => {
    expect(escapeMarkup(input)).toBe(expected);
  });
});
