/*
 * Turns each credential-store call into one named bridge request and checks the shape of an answer
 * before handing it on as typed; no state is kept here, and a rejected request rejects the call.
 */
import type { IMainPort } from '../../bridge/port';
import type { IKeyringPort } from './ISecureRepository';

/** The window's credential store: each call is one request that the main process performs. */
export class ForwardingKeyring implements IKeyringPort {
  constructor(private readonly main: IMainPort) {}

  async getPassword(service: string, name: string): Promise<string | null> {
    const answer = await this.main.invoke('credentialStoreGet', service, name);
    // Null and undefined both mean that there is no entry, while an empty text passes through as a
    // value.
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new Error('The credential store answered with something other than text.');
    return answer;
  }

  async setPassword(service: string, name: string, value: string): Promise<void> {
    await this.main.invoke('credentialStoreSet', service, name, value);
  }

  async deletePassword(service: string, name: string): Promise<boolean> {
    return (await this.main.invoke('credentialStoreDelete', service, name)) === true;
  }

  async findNames(service: string): Promise<string[]> {
    const answer = await this.main.invoke('credentialStoreFind', service);
    if (!Array.isArray(answer)) throw new Error('The credential store answered with something other than a list.');
    // Elements that are not text are dropped silently, whereas an answer that is no list throws.
    return answer.filter((name): name is string => typeof name === 'string');
  }
}
