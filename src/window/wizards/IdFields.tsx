import { Component } from 'react';
import { type IIdCapitaliser, symbolForIdCapitaliser } from '../../core/password/IdCapitaliser';
import { idProblem, idProblemText } from '../../core/password/idRules';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { type FormApi, type FormErrors, hasText } from '../ui/form/Form';

export interface IdValues {
  customerId: string;
  userId: string;
}

/** In portal-id mode the customer id is the setting's and not asked for. */
export function initialIdValues(settings: Pick<IAppSettings, 'identifyUserByPortalId' | 'vorCustomerId'>): IdValues {
  return { customerId: settings.identifyUserByPortalId ? (settings.vorCustomerId ?? '') : '', userId: '' };
}

/** The text that says an id field is empty, by the field the user sees. */
function missingKey(field: keyof IdValues, byPortalId: boolean): string {
  if (field === 'customerId') return 'CUSTOMER_ID_MISSING';
  return byPortalId ? 'PORTAL_ID_MISSING' : 'USER_ID_MISSING';
}

/**
 * Both ids hold text; the hidden customer id too, so an empty setting keeps the step from going
 * on. With `newIds` (ids about to be registered at the bank) they must also be ids the bank can
 * have. Each error is the text the field shows.
 */
export function idErrors(values: IdValues, tr: TranslationArea, byPortalId: boolean, newIds = false): FormErrors {
  const errors: FormErrors = {};
  for (const field of ['customerId', 'userId'] as const) {
    const problem = hasText(values[field]) ? (newIds ? idProblem(values[field]) : null) : ({ kind: 'empty' } as const);
    if (problem) errors[field] = idProblemText(problem, tr, missingKey(field, byPortalId));
  }
  return errors;
}

export interface IdFieldsProps<V extends IdValues> {
  tr: TranslationArea;
  form: FormApi<V>;
  /** The ref of the first field shown, which takes the focus. */
  focusRef(input: HTMLInputElement | null): void;
}

/**
 * The customer and user id, or the portal id alone; upper-cased as typed when the settings say so.
 * A field says what is wrong with it once it holds text, and an empty one once a submission was tried.
 */
export class IdFields<V extends IdValues> extends Component<IdFieldsProps<V>> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get capitaliser(): IIdCapitaliser { return serviceOf(this, symbolForIdCapitaliser); }

  private setId(field: keyof IdValues, value: string): void {
    const { form } = this.props;
    const ids = { customerId: form.values.customerId, userId: form.values.userId, [field]: value };
    // Shown, tested and passed on in upper case, also when Enter submits straight from the field.
    this.capitaliser.capitalise(ids);
    form.setFieldValue(field, ids[field] as V[keyof IdValues]);
  }

  private errorOf(field: keyof IdValues): string | null {
    const { form } = this.props;
    const error = form.errors[field];
    return error && (hasText(form.values[field]) || form.submitAttempted) ? error : null;
  }

  private errorLine(field: keyof IdValues, error: string | null) {
    return error ? (
      <p className="fieldError" id={`${field}Error`} role="alert">
        {error}
      </p>
    ) : null;
  }

  override render() {
    const { tr, form, focusRef } = this.props;
    const byPortalId = this.settings.identifyUserByPortalId;
    const userLabel = byPortalId ? tr.PORTAL_ID : tr.USER_ID;
    const customerError = this.errorOf('customerId');
    const userError = this.errorOf('userId');
    return (
      <>
        {byPortalId ? null : (
          <div className="formField">
            <label htmlFor="customerId">{tr.CUSTOMER_ID}</label>
            <input
              id="customerId"
              name="customerId"
              type="text"
              value={form.values.customerId}
              autoComplete="off"
              aria-invalid={customerError ? true : undefined}
              aria-describedby={customerError ? 'customerIdError' : undefined}
              ref={focusRef}
              onChange={(event) => this.setId('customerId', event.target.value)}
            />
            {this.errorLine('customerId', customerError)}
          </div>
        )}
        <div className="formField">
          <label htmlFor="userId">{userLabel}</label>
          <input
            id="userId"
            name="userId"
            type="text"
            value={form.values.userId}
            autoComplete="off"
            aria-invalid={userError ? true : undefined}
            aria-describedby={userError ? 'userIdError' : undefined}
            ref={byPortalId ? focusRef : undefined}
            onChange={(event) => this.setId('userId', event.target.value)}
          />
          {this.errorLine('userId', userError)}
        </div>
      </>
    );
  }
}
