import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { URLBasedMessage } from '../../bridge/contract';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { type IMainBridge, type IShellWindow, symbolForIMainBridge } from '../../platform/main/ports/shellTypes';
import { type IURLBasedMessageParser, symbolForURLBasedMessageParser } from './URLBasedMessageParser';

export const symbolForIProtocolHandler = serviceKey<IProtocolHandler>('IProtocolHandler');

export interface IProtocolHandler {
  /** The main window's page; its ready signal starts the forwarding. */
  attachWindow(window: IShellWindow): void;
  /** A page's ready signal; only the main window's starts the forwarding. */
  rendererReady(sender: IShellWindow): void;
  /** One delivered custom-scheme address. */
  handle(url: string): void;
}

const KNOWN_TYPES = new Set<string>(Object.values(WebPortalMessageType));

/**
 * The address as the URL parser reads it, without its query and fragment (they can carry an
 * access code) and user information. Of a text that is no address, only its length: the raw
 * text may be anything.
 */
export function loggableAddress(url: string): string {
  const text = String(url);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return `(not a valid address, ${text.length} characters)`;
  }
  const rest = parsed.host ? `//${parsed.host}${parsed.pathname}` : parsed.pathname.replace(/^[^@/]*@/, '');
  return `${parsed.protocol}${rest}`.slice(0, 200);
}

/**
 * Keeps portal messages until the main window's page says it is ready, then forwards them in
 * arrival order; later ones go at once.
 */
@injectable()
export class ProtocolHandler implements IProtocolHandler {
  windowReady = false;
  readonly messages: URLBasedMessage[] = [];
  private window: IShellWindow | null = null;
  /** Pages that signalled before they were attached: the signal may come before the page has loaded. */
  private readonly readyBeforeAttach = new Set<number>();

  constructor(
    @inject(symbolForURLBasedMessageParser) readonly messageParser: IURLBasedMessageParser,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
  ) {}

  rendererReady(sender: IShellWindow): void {
    if (this.window && sender.id === this.window.id) this.onWindowReady();
    else this.readyBeforeAttach.add(sender.id);
  }

  attachWindow(window: IShellWindow): void {
    this.window = window;
    if (this.readyBeforeAttach.delete(window.id)) this.onWindowReady();
  }

  handle(url: string): void {
    if (!this.window) throw new Error('Assertion failed: a portal address arrived before the main window was attached.');
    this.logger.debug(`Custom-scheme address received: ${loggableAddress(url)}`);
    if (!this.messageParser.canParse(url)) return;
    const message = this.messageParser.parse(url);
    // Only the types the window acts on are forwarded.
    if (!KNOWN_TYPES.has(message.type)) return;
    this.deliver(message);
  }

  deliver(message: URLBasedMessage): void {
    if (this.windowReady) this.sendMessage(message);
    else this.messages.push(message);
  }

  sendMessage(message: URLBasedMessage): void {
    const window = this.window;
    if (!window) return;
    // A plain copy: the record itself has no prototype, and the bridge copies it once more.
    void this.bridge.send(window, 'portalMessage', { ...message }).catch(() => undefined);
  }

  sendBufferedMessages(): void {
    while (this.messages.length > 0) this.sendMessage(this.messages.shift() as URLBasedMessage);
  }

  onWindowReady(): void {
    this.windowReady = true;
    this.sendBufferedMessages();
  }
}
