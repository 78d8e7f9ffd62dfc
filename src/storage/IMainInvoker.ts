/**
 * The window's way to ask the main process: one request by name, exactly one answer.
 * The window bridge provides it; tests route it to the main-side handlers.
 */
export interface IMainInvoker {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
}
