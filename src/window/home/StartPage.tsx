import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { Card, CardSize } from '../ui/cards/Card';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';

export interface StartPageProps {
  tr: TranslationArea;
  push(path: string): void;
}

/** No account stored yet: create keys, or import them from another installation. */
export class StartPage extends AutoFocusingComponent<StartPageProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    const { tr, push } = this.props;
    const importing = this.settings.importExportEnabled;
    return (
      <div className="content startPage">
        <Card
          ref={(card) => this.setFocusElement(card)}
          size={importing ? CardSize.Half : CardSize.Full}
          action={async () => push(MenuRoutes.UserInit)}
          iconPath={this.images.getPath('key-add.svg')}
          title={tr.CREATE_KEYS ?? ''}
          subTitle={tr.CREATE_KEYS_DESCRIPTION ?? ''}
        />
        <Card
          condition={importing}
          size={CardSize.Half}
          action={async () => push(MenuRoutes.KeyImport)}
          iconPath={this.images.getPath('key-import.svg')}
          title={tr.IMPORT_KEYS ?? ''}
          subTitle={tr.IMPORT_KEYS_DESCRIPTION ?? ''}
        />
      </div>
    );
  }
}
