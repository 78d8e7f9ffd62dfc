import type { Page } from 'playwright-core';
import { APP_ORIGIN, type MainMessageArgs, type MainMessageName } from '../../bridge/contract';
import type { IShellWindow, Rect, ShellWindowEvents } from '../main/ports/shellTypes';
import { TypedEmitter, makeShellEvent } from '../main/ports/TypedEmitter';

/** Hands a main→window message to the stand-in's page side. */
export type StandInDelivery = (channel: MainMessageName, payload: unknown) => Promise<void>;

/**
 * The shell window of the in-memory bridge: its state and events as the real one keeps them,
 * without a browser behind it.
 */
export class StandInShellWindow extends TypedEmitter<ShellWindowEvents> implements IShellWindow {
  readonly kind = 'window';
  // A stand-in is the app's own page, never a popup that may only answer.
  readonly answerOnly = false;
  private visible = true;
  private minimized = false;
  private destroyed = false;
  private bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private address = '';

  constructor(
    readonly id: number,
    private readonly deliver: StandInDelivery,
  ) {
    super();
  }

  get page(): Page {
    throw new Error('A stand-in window has no browser page.');
  }

  async show(): Promise<void> {
    if (this.destroyed || (this.visible && !this.minimized)) return;
    this.visible = true;
    this.minimized = false;
    this.emit('show');
  }

  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.emit('hide');
  }

  async focus(): Promise<void> {
    if (!this.destroyed) this.emit('focus');
  }

  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.emit('minimize');
  }

  async restore(): Promise<void> {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.bounds = { ...this.bounds, ...bounds };
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async loadPage(page: string, fragment?: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    this.address = `${APP_ORIGIN}/${page}${fragment ? `#${fragment}` : ''}`;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = makeShellEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }

  async send<K extends MainMessageName>(channel: K, ...payload: MainMessageArgs<K>): Promise<void> {
    // Unlike the real window, a closed one fails: tests see a message that reached nobody.
    if (this.destroyed) throw new Error('The window is closed.');
    await this.deliver(channel, payload[0]);
  }

  url(): string {
    return this.destroyed ? '' : this.address;
  }
}
