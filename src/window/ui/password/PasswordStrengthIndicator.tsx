/*
 * Scores the typed password through the estimator service and turns the score into one key, which
 * gives both the translated word and the style of label and bars. Nothing is kept between renders,
 * so each new password is scored afresh.
 */
import { Component } from 'react';
import { type IPasswordStrengthEstimator, strengthWordKey, symbolForIPasswordStrengthEstimator } from '../../../core/password/IPasswordStrengthEstimator';
import { PASSWORD_VALIDATION_AREA } from '../../../core/password/PasswordErrors';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';

export interface PasswordStrengthIndicatorProps {
  /** The password typed so far. */
  password: string;
  /** Whether to draw the bars; true when omitted. */
  indicator?: boolean;
}

/**
 * A missing level is filtered out, which leaves the plain class; 'weak' gives
 * "passwordStrengthBars weak".
 */
const Bars = ({ level }: { level?: string }) => (
  <div className={['passwordStrengthBars', level].filter(Boolean).join(' ')}>
    <span />
    <span />
    <span />
  </div>
);

/** How strong the password typed so far is: weak, medium or strong, as a word and as three bars. */
export class PasswordStrengthIndicator extends Component<PasswordStrengthIndicatorProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get estimator(): IPasswordStrengthEstimator { return serviceOf(this, symbolForIPasswordStrengthEstimator); }

  override render() {
    const { password, indicator = true } = this.props;
    // An empty password is not scored: it gets bars without a level, or nothing at all when the
    // bars are switched off.
    if (!password) {
      return indicator ? (
        <div className="passwordStrength">
          <Bars />
        </div>
      ) : null;
    }
    const key = strengthWordKey(this.estimator.score(password));
    // Label and bars share this class, so they cannot disagree: a score of 2 makes both medium.
    const level = key.toLowerCase();
    return (
      <div className="passwordStrength">
        <span className={`passwordStrengthLabel ${level}`}>{this.translations.getArea(PASSWORD_VALIDATION_AREA)[key] ?? key}</span>
        {indicator ? <Bars level={level} /> : null}
      </div>
    );
  }
}
