// The small boxes over the window's real queue and store: what each button does, in which order,
// and what the caller is answered.
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../logging/testing/RecordingLogger';
import { MessageBoxService } from '../../window/messageBox/MessageBoxService';
import { configureAppStore } from '../../window/store/configureAppStore';
import { StoreWrapper } from '../../window/store/StoreWrapper';
import { MessageBoxType } from './IMessageBoxService';
import { alert, alertBox, ask, askBox } from './messageBoxes';

/**
 * Builds the real queue over a new store, so no box carries over from one test to the next.
 * `shown` reads the state afresh at each call, because the box on display changes as buttons are
 * pressed.
 */
function queue() {
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const boxes = new MessageBoxService(wrapper, new RecordingLogger());
  return { boxes, shown: () => store.getState().messageBox };
}

/**
 * The undefined message plays a text the theme lacks.
 */
const text = { type: MessageBoxType.Error, title: 'Not saved', message: undefined };

describe('a box with one button', () => {
  it('closes, then does what follows; a missing text shows as empty, and no flag is set that was not asked for', async () => {
    const order: string[] = [];
    // The last callback may return a promise or nothing, so `void` drops the number that push
    // returns; the close callback's plain void type accepts it.
    const box = alertBox(text, 'Close', () => order.push('closed'), () => void order.push('then'));
    expect(box).toEqual({ type: MessageBoxType.Error, title: 'Not saved', message: '', primaryAction: { text: 'Close', action: expect.any(Function) } });
    await box.primaryAction.action();
    expect(order).toEqual(['closed', 'then']);
    // An explicit false is copied into the box; just an undefined flag is left off.
    expect(alertBox({ ...text, messageIsPlainText: false }, 'OK', () => undefined).messageIsPlainText).toBe(false);
  });

  it('through the queue settles once it is closed, and the next box comes on', async () => {
    const { boxes, shown } = queue();
    let settled = false;
    const first = alert(boxes, text, 'Close').then(() => (settled = true));
    const second = alert(boxes, { ...text, title: 'Second' }, 'OK');
    // Gives promise callbacks a turn, so an alert that settled as soon as it was shown would
    // already have set `settled`.
    await Promise.resolve();
    expect([shown()?.title, settled]).toEqual(['Not saved', false]);
    await shown()?.primaryAction.action();
    // The button closes the box before it resolves the promise, so the second box is up by the
    // time this wait ends.
    await first;
    expect([shown()?.title, settled]).toEqual(['Second', true]);
    await shown()?.primaryAction.action();
    await second;
    expect(shown()).toBeNull();
  });
});

describe('a question', () => {
  it.each<[string, 'primaryAction' | 'secondaryAction', boolean]>([
    ['yes', 'primaryAction', true],
    ['no', 'secondaryAction', false],
  ])('%s: closes, then answers', async (_name, button, answer) => {
    const order: string[] = [];
    const box = askBox(text, { yes: 'Yes', no: 'No' }, () => order.push('closed'), (yes) => void order.push(`answer ${yes}`));
    await box[button]?.action();
    expect(order).toEqual(['closed', `answer ${answer}`]);
    expect(box.focusSecondaryAction).toBeUndefined();
  });

  it('one that cannot be undone opens on No', () => {
    expect(askBox(text, { yes: 'Reset', no: 'Cancel', focusNo: true }, () => undefined, () => undefined).focusSecondaryAction).toBe(true);
  });

  it.each<[string, 'primaryAction' | 'secondaryAction', boolean]>([
    ['Yes', 'primaryAction', true],
    ['No', 'secondaryAction', false],
  ])('through the queue answers %s once its box has gone', async (_name, button, answer) => {
    const { boxes, shown } = queue();
    // Not awaited yet: the answer comes from a button, so waiting here would never end. The box is
    // already on display when `ask` returns.
    const asked = ask(boxes, text, { yes: 'Yes', no: 'No' });
    expect(shown()?.secondaryAction?.text).toBe('No');
    await shown()?.[button]?.action();
    // The array is evaluated from left to right, so the store is read after the answer has
    // arrived, and null shows that the box had gone by then.
    expect([await asked, shown()]).toEqual([answer, null]);
  });
});
