import { connect } from 'react-redux';
import { ChangeEbicsKeysState, type ChangeEbicsKeysData, symbolForChangeEbicsKeysStateMachine } from '../../../flows/changeKeys/changeEbicsKeysTypes';
import type { ChangeEbicsKeysStateMachine } from '../../../flows/changeKeys/ChangeEbicsKeysStateMachine';
import type { KeyProcessData } from '../../../flows/keys/keyProcessPorts';
import { EbicsKeyLockState, type EbicsKeyLockStateMachine, symbolForEbicsKeyLockStateMachine } from '../../../flows/lockKeys/EbicsKeyLockStateMachine';
import { EbicsKeyResetState, type EbicsKeyResetStateMachine, symbolForEbicsKeyResetStateMachine } from '../../../flows/resetKeys/EbicsKeyResetStateMachine';
import { type ServicesContextValue, serviceOf } from '../../services/ServicesContext';
import { logout, setLogoutNotice, setNumberOfUserAccounts } from '../../store/actions';
import { type ILoginService, symbolForILoginService } from '../../../services/session/ILoginService';
import type { AppDispatch } from '../../store/configureAppStore';
import { type AppState, LogoutNotice } from '../../store/storeTypes';
import { InfoCallout, WarningCallout } from '../../ui/cards/ClosableBox';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { AppPasswordStep, InfoStep, IntroductionStep } from '../WizardSteps';

/** What a key wizard adds to the frame: the logout, and the count of stored accounts. */
interface KeyWizardExtraProps {
  logout(): void;
  /** What the login page says about the logout that ends the wizard. */
  setLogoutNotice(notice: LogoutNotice): void;
  numberOfUserAccounts: number;
  setNumberOfUserAccounts(count: number): void;
}

type KeyWizardProps<TState extends number, TData> = WizardComponentProps<TState, TData> & KeyWizardExtraProps;

/** The states and texts that tell one key wizard from another. */
interface KeyWizardShape<TState extends number> {
  area: string;
  image: string;
  started: TState;
  success: TState;
  headingKey: string;
  descriptionKey: string;
  reminderKey: string;
  successKey: string;
  /** The process cannot be undone here (a lock, a reset): its reminder is a warning. */
  destructive?: boolean;
  /** What the login page says about the logout, set once the process succeeds or at Finish, whichever logs out. */
  logoutNotice: { notice: LogoutNotice; at: 'success' | 'finish' };
}

/**
 * The key change, lock and reset wizards: an introduction, one password step that runs the whole
 * process, and the success step. The password lives in the form only as long as the step shows.
 */
abstract class KeyWizardComponent<TState extends number, TData extends KeyProcessData> extends WizardComponent<TState, TData, KeyWizardProps<TState, TData>> {
  protected constructor(
    props: KeyWizardProps<TState, TData>,
    context: ServicesContextValue,
    private readonly shape: KeyWizardShape<TState>,
  ) {
    super(props, context, shape.area);
  }

  /** The record the introduction starts the process with. */
  private start = (): Promise<void> => {
    const user = this.props.currentUser;
    return this.process({ user } as TData);
  };

  /** The password step's call: the whole process. */
  private submitPassword = async (password: string): Promise<void> => {
    await this.process({ ...(this.props.wizardData as TData), password });
    if (this.stateMachine.getState() !== this.shape.success) return;
    this.afterSuccess();
    this.tellLogout('success');
  };

  /** What a subclass does once its process has succeeded. */
  protected afterSuccess(): void {}

  /** The login page's notice, when the logout it tells of happens at this point. */
  protected tellLogout(at: 'success' | 'finish'): void {
    const { notice } = this.shape.logoutNotice;
    if (this.shape.logoutNotice.at === at) this.props.setLogoutNotice(notice);
  }

  protected stepViews(): WizardStepView[] {
    const { wizardState } = this.props;
    const { tr, shape } = this;
    const text = (key: string): string => tr[key] ?? '';
    return [
      [
        wizardState === (0 as TState),
        <IntroductionStep tr={tr} image={shape.image} heading={text(shape.headingKey)} description={text(shape.descriptionKey)} start={this.start} cancel={this.cancel} />,
      ],
      [
        wizardState === shape.started,
        <AppPasswordStep
          tr={tr}
          heading={text('ENTER_PASSWORD_TO_CONFIRM')}
          label={text('PASSWORD')}
          currentStep={1}
          numberOfSteps={2}
          initialValid={false}
          submit={this.submitPassword}
          cancel={this.cancel}
        >
          {shape.destructive ? <WarningCallout>{text(shape.reminderKey)}</WarningCallout> : <InfoCallout>{text(shape.reminderKey)}</InfoCallout>}
        </AppPasswordStep>,
      ],
      [
        wizardState === shape.success,
        <InfoStep tr={tr} heading={text(shape.successKey)} success image={shape.image} currentStep={2} numberOfSteps={2} buttonLabel={text('FINISH')} buttonAction={this.finish} />,
      ],
    ];
  }
}

/** Finish ends the login: the new keys (or the locked ones) need a new start at the login page. */
abstract class LoggingOutKeyWizard<TState extends number, TData extends KeyProcessData> extends KeyWizardComponent<TState, TData> {
  private get loginService(): ILoginService { return serviceOf(this, symbolForILoginService); }

  override finish = async (): Promise<void> => {
    // The whole logout, not the store's alone: the session watch, the cookies, the user's secret
    // and "hs" must not outlive the login.
    await this.loginService.logout();
    this.props.logout();
    this.tellLogout('finish');
    this.props.push('/');
  };
}

class ChangeEbicsKeysWizardComponent extends LoggingOutKeyWizard<ChangeEbicsKeysState, ChangeEbicsKeysData> {
  protected machine(): ChangeEbicsKeysStateMachine { return serviceOf(this, symbolForChangeEbicsKeysStateMachine); }

  constructor(props: KeyWizardProps<ChangeEbicsKeysState, ChangeEbicsKeysData>, context: ServicesContextValue) {
    super(props, context, {
      area: 'CHANGE_EBICS_KEYS_WIZARD',
      image: 'key-change.svg',
      started: ChangeEbicsKeysState.Started,
      success: ChangeEbicsKeysState.UserAccountUpdated,
      headingKey: 'CHANGE_KEYS',
      descriptionKey: 'CHANGE_KEYS_DESCRIPTION',
      reminderKey: 'OLD_KEYS_WILL_BE_INVALID_REMINDER',
      successKey: 'EBICS_KEY_CHANGE_SUCCESSFUL',
      // The user is logged out only at Finish: the login page then asks for a login with the new keys.
      logoutNotice: { notice: LogoutNotice.KeysChanged, at: 'finish' },
    });
  }
}

class LockEbicsKeysWizardComponent extends LoggingOutKeyWizard<EbicsKeyLockState, KeyProcessData> {
  protected machine(): EbicsKeyLockStateMachine { return serviceOf(this, symbolForEbicsKeyLockStateMachine); }

  constructor(props: KeyWizardProps<EbicsKeyLockState, KeyProcessData>, context: ServicesContextValue) {
    super(props, context, {
      area: 'LOCK_EBICS_KEYS_WIZARD',
      image: 'key-lock.svg',
      started: EbicsKeyLockState.Started,
      success: EbicsKeyLockState.Finished,
      headingKey: 'LOCK_KEYS',
      descriptionKey: 'LOCK_KEYS_DESCRIPTION',
      reminderKey: 'YOUR_KEYS_WILL_BE_LOCKED_REMINDER',
      destructive: true,
      successKey: 'EBICS_KEY_LOCK_SUCCESSFUL',
      // A lock that went through has logged the user out: the login page says why, however it is reached.
      logoutNotice: { notice: LogoutNotice.KeysLocked, at: 'success' },
    });
  }
}

class ResetEbicsKeysWizardComponent extends KeyWizardComponent<EbicsKeyResetState, KeyProcessData> {
  protected machine(): EbicsKeyResetStateMachine { return serviceOf(this, symbolForEbicsKeyResetStateMachine); }

  constructor(props: KeyWizardProps<EbicsKeyResetState, KeyProcessData>, context: ServicesContextValue) {
    super(props, context, {
      area: 'RESET_EBICS_KEYS_WIZARD',
      image: 'key-delete.svg',
      started: EbicsKeyResetState.Started,
      success: EbicsKeyResetState.LocalKeysDeleted,
      headingKey: 'RESET_KEYS',
      descriptionKey: 'RESET_KEYS_DESCRIPTION',
      reminderKey: 'OLD_KEYS_WILL_BE_INVALID_REMINDER',
      destructive: true,
      successKey: 'EBICS_KEY_RESET_SUCCESSFUL',
      logoutNotice: { notice: LogoutNotice.KeysReset, at: 'success' },
    });
  }

  /** The account is gone here once the call ends in success: the login and one count go with it. */
  protected override afterSuccess(): void {
    this.props.logout();
    this.props.setNumberOfUserAccounts(Math.max(0, this.props.numberOfUserAccounts - 1));
  }
}

const keyWizardProps = (state: AppState) => ({ numberOfUserAccounts: state.application.numberOfUserAccounts });
const keyWizardActions = (dispatch: AppDispatch) => ({
  logout: () => void dispatch(logout()),
  setLogoutNotice: (notice: LogoutNotice) => void dispatch(setLogoutNotice(notice)),
  setNumberOfUserAccounts: (count: number) => void dispatch(setNumberOfUserAccounts(count)),
});
const withKeyWizardProps = connect(keyWizardProps, keyWizardActions);

export const ChangeEbicsKeysWizard = connectWizard<ChangeEbicsKeysState, ChangeEbicsKeysData>(symbolForChangeEbicsKeysStateMachine)(
  withKeyWizardProps(ChangeEbicsKeysWizardComponent),
);
export const LockEbicsKeysWizard = connectWizard<EbicsKeyLockState, KeyProcessData>(symbolForEbicsKeyLockStateMachine)(withKeyWizardProps(LockEbicsKeysWizardComponent));
export const ResetEbicsKeysWizard = connectWizard<EbicsKeyResetState, KeyProcessData>(symbolForEbicsKeyResetStateMachine)(withKeyWizardProps(ResetEbicsKeysWizardComponent));
