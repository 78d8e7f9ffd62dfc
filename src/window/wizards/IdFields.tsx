import { Component } from 'react';
import { type IIdCapitaliser, symbolForIdCapitaliser } from '../../core/password/IdCapitaliser';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { lazyInject } from '../container/windowContainer';
import { type FormApi, type FormErrors, hasText } from '../ui/form/Form';

export interface IdValues {
  customerId: string;
  userId: string;
}

/** In portal-id mode the customer id is the setting's and not asked for. */
export function initialIdValues(settings: Pick<IAppSettings, 'identifyUserByPortalId' | 'vorCustomerId'>): IdValues {
  return { customerId: settings.identifyUserByPortalId ? (settings.vorCustomerId ?? '') : '', userId: '' };
}

/** Both ids hold text; the hidden customer id too, so an empty setting keeps the step from going on. */
export function idErrors(values: IdValues, required: string): FormErrors {
  const errors: FormErrors = {};
  if (!hasText(values.customerId)) errors.customerId = required;
  if (!hasText(values.userId)) errors.userId = required;
  return errors;
}

export interface IdFieldsProps<V extends IdValues> {
  tr: TranslationArea;
  form: FormApi<V>;
  /** The ref of the first field shown, which takes the focus. */
  focusRef(input: HTMLInputElement | null): void;
}

/** The customer and user id, or the portal id alone; upper-cased as typed when the settings say so. */
export class IdFields<V extends IdValues> extends Component<IdFieldsProps<V>> {
  @lazyInject(symbolForIAppSettings) private readonly settings!: IAppSettings;
  @lazyInject(symbolForIdCapitaliser) private readonly capitaliser!: IIdCapitaliser;

  private setId(field: keyof IdValues, value: string): void {
    const { form } = this.props;
    const ids = { customerId: form.values.customerId, userId: form.values.userId, [field]: value };
    // Shown, tested and passed on in upper case, also when Enter submits straight from the field.
    this.capitaliser.capitalise(ids);
    form.setFieldValue(field, ids[field] as V[keyof IdValues]);
  }

  override render() {
    const { tr, form, focusRef } = this.props;
    const byPortalId = this.settings.identifyUserByPortalId;
    const userLabel = byPortalId ? tr.PORTAL_ID : tr.USER_ID;
    return (
      <>
        {byPortalId ? null : (
          <div className="formField">
            <label htmlFor="customerId">{tr.CUSTOMER_ID}</label>
            <input
              id="customerId"
              name="customerId"
              type="text"
              placeholder={tr.CUSTOMER_ID}
              value={form.values.customerId}
              autoComplete="off"
              ref={focusRef}
              onChange={(event) => this.setId('customerId', event.target.value)}
            />
          </div>
        )}
        <div className="formField">
          <label htmlFor="userId">{userLabel}</label>
          <input
            id="userId"
            name="userId"
            type="text"
            placeholder={userLabel}
            value={form.values.userId}
            autoComplete="off"
            ref={byPortalId ? focusRef : undefined}
            onChange={(event) => this.setId('userId', event.target.value)}
          />
        </div>
      </>
    );
  }
}
