import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { Card, CardSize } from '../ui/cards/Card';
import { ClosableBox } from '../ui/cards/ClosableBox';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';

export interface StartPageProps {
  tr: TranslationArea;
  push(path: string): void;
  /** What the last logout says (the removal of the last account's keys), above the cards. */
  notice?: string | null;
  closeNotice?(): void;
}

/** No account stored yet: create keys, or import them from another installation. */
export class StartPage extends AutoFocusingComponent<StartPageProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  /** The notice is about what happened before; the new keys' login page has nothing to say about it. */
  private leave(route: string): void {
    this.props.closeNotice?.();
    this.props.push(route);
  }

  override render() {
    const { tr, notice, closeNotice } = this.props;
    const importing = this.settings.importExportEnabled;
    return (
      <div className="content startPage">
        {/* The cards show what the page is for; the outline needs its name above their headings. */}
        <h1 className="visuallyHidden">{tr.START_TITLE}</h1>
        {notice ? (
          <ClosableBox type="info startNotice" iconSvg={this.images.getPath('info.svg')} close={() => closeNotice?.()}>
            {notice}
          </ClosableBox>
        ) : null}
        <Card
          ref={(card) => this.setFocusElement(card)}
          size={importing ? CardSize.Half : CardSize.Full}
          action={async () => this.leave(MenuRoutes.UserInit)}
          iconPath={this.images.getPath('key-add.svg')}
          title={tr.CREATE_KEYS ?? ''}
          subTitle={tr.CREATE_KEYS_DESCRIPTION ?? ''}
        />
        <Card
          condition={importing}
          size={CardSize.Half}
          action={async () => this.leave(MenuRoutes.KeyImport)}
          iconPath={this.images.getPath('key-import.svg')}
          title={tr.IMPORT_KEYS ?? ''}
          subTitle={tr.IMPORT_KEYS_DESCRIPTION ?? ''}
        />
      </div>
    );
  }
}
