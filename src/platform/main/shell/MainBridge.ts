import { inject, injectable } from 'inversify';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { messageOf } from '../../../core/errors/errorText';
import {
  APP_ORIGIN,
  BRIDGE_BINDING_NAME,
  type BridgeAnswer,
  type BridgeEnvelope,
  type InvokeName,
  type MainMessageArgs,
  type MainMessageName,
  type OneWayName,
} from '../../../bridge/contract';
import {
  symbolForIShellWindows,
  type IMainBridge,
  type IShellWindow,
  type IShellWindows,
  type InvokeHandler,
  type OneWayListener,
  type RefusedRequest,
} from '../ports/shellTypes';
import { BridgeRegistry } from './bridgeRegistry';

const REFUSED_MESSAGE = 'Request refused.';
const POPUP_ANSWER: InvokeName = 'popupAnswer';

/** What Playwright tells about the caller of an exposed binding. */
type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

/**
 * The main side of the bridge: one exposed binding per shell window carries every request.
 * Only the app's own pages (the shell's windows, at the app origin, main frame) are answered;
 * a popup page only for its answer, which no other page may give.
 */
@injectable()
export class MainBridge implements IMainBridge {
  private readonly registry = new BridgeRegistry();
  private readonly refusedListeners = new Set<(request: RefusedRequest) => void>();
  private recorder: ((kind: BridgeEnvelope['kind'], name: string, args: readonly unknown[]) => void) | null = null;

  constructor(@inject(symbolForIShellWindows) private readonly windows: IShellWindows) {
    windows.onWindowSetup(async (window) => {
      await window.page.exposeBinding(BRIDGE_BINDING_NAME, (source: BindingSource, envelope: unknown) =>
        this.receive(source, envelope),
      );
    });
  }

  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    this.registry.handle(name, handler);
  }

  removeHandler(name: InvokeName): void {
    this.registry.removeHandler(name);
  }

  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void {
    return this.registry.on(name, listener);
  }

  send<K extends MainMessageName>(window: IShellWindow, channel: K, ...payload: MainMessageArgs<K>): Promise<void> {
    return window.send(channel, ...payload);
  }

  onRefused(listener: (request: RefusedRequest) => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  /** Test builds: told of each admitted request before it is answered. */
  recordRequests(recorder: (kind: BridgeEnvelope['kind'], name: string, args: readonly unknown[]) => void): void {
    this.recorder = recorder;
  }

  /** Every call of the binding comes here; what it gives back is the one answer the page gets. */
  private async receive(source: BindingSource, envelope: unknown): Promise<BridgeAnswer | undefined> {
    const sender = this.senderOf(source);
    if (!sender || !mayAsk(sender, envelope)) {
      // Checked before the envelope's form: a page that is not the app's own learns nothing else.
      const name = (envelope as { name?: unknown } | null)?.name;
      this.tellRefused({ name: typeof name === 'string' ? name.slice(0, 200) : '', url: safeUrl(source) });
      return isEnvelope(envelope) && envelope.kind === 'send' ? undefined : { ok: false, message: REFUSED_MESSAGE };
    }
    if (!isEnvelope(envelope)) return { ok: false, message: 'Malformed request.' };
    this.recorder?.(envelope.kind, envelope.name, envelope.args);
    if (envelope.kind === 'send') {
      this.registry.deliver(envelope.name, sender, envelope.args);
      return undefined;
    }
    const handler = this.registry.handlerFor(envelope.name);
    if (!handler) return { ok: false, message: `No handler for the request "${envelope.name.slice(0, 100)}".` };
    try {
      const value = await handler(sender, envelope.args);
      return { ok: true, value };
    } catch (err) {
      // The message only: a stack names files and lines, and may carry what the handler was given.
      return { ok: false, message: messageOf(err) };
    }
  }

  private senderOf(source: BindingSource): IShellWindow | null {
    const window = this.windows.fromPage(source.page);
    if (!window || window.isDestroyed()) return null;
    if (source.frame !== source.page.mainFrame()) return null;
    let origin: string;
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      return null;
    }
    return origin === APP_ORIGIN ? window : null;
  }

  private tellRefused(request: RefusedRequest): void {
    for (const listener of [...this.refusedListeners]) {
      try {
        listener(request);
      } catch {
        // Reporting must not change the answer.
      }
    }
  }
}

// A popup page shows text from the main process only; it has no use for the rest of the bridge.
function mayAsk(sender: IShellWindow, envelope: unknown): boolean {
  const isAnswer = isEnvelope(envelope) && envelope.name === POPUP_ANSWER;
  return sender.answerOnly ? isAnswer && envelope.kind === 'invoke' : !isAnswer;
}

function isEnvelope(value: unknown): value is BridgeEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, name, args } = value as { kind?: unknown; name?: unknown; args?: unknown };
  return (kind === 'invoke' || kind === 'send') && typeof name === 'string' && Array.isArray(args);
}

function safeUrl(source: BindingSource): string {
  try {
    return source.frame.url();
  } catch {
    return '';
  }
}
