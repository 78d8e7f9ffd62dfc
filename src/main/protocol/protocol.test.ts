import { describe, expect, it } from 'vitest';
import type { ILogger } from '../../core/logging/ILogger';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { registerProtocolHandlers } from '../bridgeHandlers/protocolHandlers';
import { ArgvProtocolExtractor, protocolPrefix } from './ArgvProtocolExtractor';
import { ProtocolHandler, loggableAddress } from './ProtocolHandler';
import { URLBasedMessageParser } from './URLBasedMessageParser';

const parser = new URLBasedMessageParser();

describe('URLBasedMessageParser', () => {
  it.each([
    ['drosktoken://T?a=1&b=x%20y', { type: 'T', a: '1', b: 'x y' }],
    ['drosktoken://T?a=1&a=2', { type: 'T', a: '2' }],
    ['drosktoken://T?a=x+y', { type: 'T', a: 'x y' }],
    ['drosktoken://T?flag', { type: 'T', flag: '' }],
    ['drosktoken://T?type=other&x=1', { type: 'other', x: '1' }],
    ['drosktoken://T', { type: 'T' }],
    ['drosktoken://T/some/path?a=1#frag', { type: 'T', a: '1' }],
    ['drosktoken://T#frag?a=1', { type: 'T' }],
    ['drosktoken://MixedCase%41?v=%C3%A4', { type: 'MixedCase%41', v: 'ä' }],
    ['drosktoken://user:pw@T?a=1', { type: 'T', a: '1' }],
  ])('%s gives %j', (url, message) => {
    expect(parser.canParse(url)).toBe(true);
    expect({ ...parser.parse(url) }).toEqual(message);
  });

  it.each(['drosktoken:T?a=1', 'not a url', '', 'drosktoken://', `drosktoken://T?a=${'x'.repeat(9000)}`])(
    'refuses %s without failing',
    (url) => {
      expect(parser.canParse(url)).toBe(false);
    },
  );

  it('gives a record without prototype, and parameters named like object internals never reach one', () => {
    const message = parser.parse('drosktoken://authenticate?__proto__=x&constructor=y&prototype=z&accessCode=1');
    expect(Object.getPrototypeOf(message)).toBeNull();
    expect(Object.keys(message)).toEqual(['type', 'accessCode']);
    const copy = { ...message };
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});

describe('ArgvProtocolExtractor', () => {
  const extract = (args: string[]) => {
    const found: string[] = [];
    new ArgvProtocolExtractor().extractProtocolUrl(args, (url) => found.push(url));
    return found;
  };

  it('takes the scheme from the build manifest', () => {
    expect(protocolPrefix()).toBe('drosktoken://');
  });

  it.each([
    [['app.exe', 'drosktoken://a?x=1', 'drosktoken://b'], ['drosktoken://a?x=1']],
    [['app.exe', '--flag', 'DROSKTOKEN://a'], []],
    [['app.exe', 'drosktoken:a'], []],
    [['app.exe'], []],
  ])('%j calls back with %j', (args, expected) => {
    expect(extract(args)).toEqual(expected);
  });
});

function setUp() {
  const bridge = new InMemoryBridgePair();
  const lines: string[] = [];
  const logger = { debug: (t: string) => lines.push(t), info() {}, warn() {}, error() {}, level: 'debug', getLogFilePath: () => '' } as ILogger;
  const handler = new ProtocolHandler(new URLBasedMessageParser(), logger, bridge);
  registerProtocolHandlers(bridge, handler);
  const page = bridge.createWindow();
  const portal = () => page.received.filter((m) => m.channel === 'portalMessage').map((m) => m.payload);
  return { bridge, handler, page, portal, lines };
}

describe('ProtocolHandler', () => {
  it('holds messages until the ready signal, then sends them in arrival order, once each; later ones at once', async () => {
    const { bridge, handler, page, portal } = setUp();
    handler.attachWindow(page.shellWindow);
    handler.handle('drosktoken://authenticate?accessCode=12345678');
    handler.handle('drosktoken://authorise?n=1');
    await bridge.settle();
    expect(portal()).toEqual([]);

    page.bridge.send('rendererReady');
    handler.handle('drosktoken://cancel');
    await bridge.settle();
    page.bridge.send('rendererReady');
    await bridge.settle();
    expect(portal()).toEqual([{ type: 'authenticate', accessCode: '12345678' }, { type: 'authorise', n: '1' }, { type: 'cancel' }]);
    expect(handler.messages).toEqual([]);

    handler.handle('drosktoken://authorise?n=2');
    await bridge.settle();
    expect(portal().at(-1)).toEqual({ type: 'authorise', n: '2' });
  });

  it('counts a ready signal that came before the page was attached', async () => {
    const { bridge, handler, page, portal } = setUp();
    page.bridge.send('rendererReady');
    await bridge.settle();
    handler.attachWindow(page.shellWindow);
    handler.handle('drosktoken://authorise');
    await bridge.settle();
    expect(portal()).toEqual([{ type: 'authorise' }]);
  });

  it('ignores the ready signal of another page', async () => {
    const { bridge, handler, page, portal } = setUp();
    const other = bridge.createWindow();
    handler.attachWindow(page.shellWindow);
    handler.handle('drosktoken://authorise');
    other.bridge.send('rendererReady');
    await bridge.settle();
    expect(portal()).toEqual([]);
    expect(other.received).toEqual([]);
  });

  it.each(['drosktoken:authorise', 'drosktoken://unknownType?a=1', 'drosktoken://Authorise'])(
    'drops %s: not a valid address, or a type the window does not act on',
    async (url) => {
      const { bridge, handler, page, portal } = setUp();
      handler.attachWindow(page.shellWindow);
      page.bridge.send('rendererReady');
      await bridge.settle();
      handler.handle(url);
      await bridge.settle();
      expect(portal()).toEqual([]);
      expect(handler.messages).toEqual([]);
    },
  );

  it('refuses an address before a window is attached, and keeps nothing of it', () => {
    const { handler } = setUp();
    expect(() => handler.handle('drosktoken://authorise')).toThrow(/Assertion failed/);
    expect(handler.messages).toEqual([]);
  });

  it('logs the address without its query, fragment or user information, and nothing of an invalid one', () => {
    const { handler, page, lines } = setUp();
    handler.attachWindow(page.shellWindow);
    handler.handle('drosktoken://user:secretpw@authenticate/p?accessCode=12345678#x=9');
    handler.handle('drosktoken:authenticate?accessCode=87654321');
    handler.handle('drosktoken://auth enticate?accessCode=13572468');
    expect(lines).toEqual([
      'Custom-scheme address received: drosktoken://authenticate/p',
      'Custom-scheme address received: drosktoken:authenticate',
      'Custom-scheme address received: (not a valid address, 46 characters)',
    ]);
  });

  it.each([
    ['drosktoken://T?a=1', 'drosktoken://T'],
    ['drosktoken:user:pw@authenticate?accessCode=1', 'drosktoken:authenticate'],
    ['drosktoken://T/p\r\nx\u2028y', 'drosktoken://T/px%E2%80%A8y'],
    ['nonsense?code=1', '(not a valid address, 15 characters)'],
    ['a@b?c', '(not a valid address, 5 characters)'],
    ['drosktoken://a b?accessCode=12345678', '(not a valid address, 36 characters)'],
    ['drosktoken://T\n[2026-01-01T00:00:00.000Z] [error] forged', '(not a valid address, 56 characters)'],
  ])('loggableAddress(%j) is %s', (url, logged) => {
    expect(loggableAddress(url)).toBe(logged);
  });
});
