import { injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';

export const symbolForIDesktopNotifier = serviceKey<IDesktopNotifier>('IDesktopNotifier');

export interface IDesktopNotifier {
  notify(title: string, body: string, iconPath: string): void;
}

/** The page's own notifications; the shell grants them to the app's origin only. */
@injectable()
export class DesktopNotifier implements IDesktopNotifier {
  notify(title: string, body: string, iconPath: string): void {
    if (typeof Notification === 'undefined') return;
    // Refused notifications only fire their error event; the app goes on.
    new Notification(title, { body, icon: iconPath });
  }
}
