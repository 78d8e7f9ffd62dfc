/*
 * Draws the password feedback components in a real browser with the translation, validator and
 * estimator services, and compares the exact texts, classes and computed colours. PasswordError is
 * given codes by hand as well as codes from a validator set up with a rule string. The last test
 * puts the strength indicator inside a PasswordField and checks how the field refers to it for
 * assistive technology.
 */
import { cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordServices, renderWithServices } from '../../../../test/browser/viewServices';
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import { resolve } from '../../../core/container/serviceKey';
import { ConfirmPasswordError } from './ConfirmPasswordError';
import { type FieldErrors, PasswordError } from './PasswordError';
import { PasswordStrengthIndicator } from './PasswordStrengthIndicator';
import { PasswordField } from '../../wizards/WizardSteps';

const services = () => passwordServices({ minPasswordStrength: 0 });

/**
 * The validator has to be given its rules through init before it is used. It reaches PasswordError
 * as a prop, not through the services that draw provides.
 */
function validator(rules: string): IPasswordValidator {
  const v = resolve(services(), symbolForPasswordValidator);
  v.init(rules);
  return v;
}

const draw = (ui: ReactElement) => renderWithServices(ui, services());

/**
 * An empty list means that no error element was drawn at all, which an element with empty text
 * would not give.
 */
const errorTexts = () => [...document.querySelectorAll('.passwordError')].map((e) => e.textContent);

afterEach(() => cleanup());

describe('PasswordError', () => {
  // The parts are, in order, the least and greatest length, the least number of capitals,
  // lowercase letters, digits and special characters, and the allowed special characters. Each
  // number differs, so a text filled from the wrong rule fails.
  const rules = validator('8,20,2,3,4,5,!#');
  it.each<[string, string[]]>([
    [PasswordErrors.MinChars, ['At least 8 characters are required.']],
    [PasswordErrors.MaxChars, ['Maximal password length is 20.']],
    [PasswordErrors.MinCapitalChars, ['At least 2 capital characters are required.']],
    [PasswordErrors.MinLowerChars, ['At least 3 lowercase characters are required.']],
    [PasswordErrors.MinDigitChars, ['At least 4 digits are required.']],
    [PasswordErrors.MinSpecialChars, ['At least 5 special characters are required.']],
    [PasswordErrors.AllowedSpecialChars, ['Allowed special characters are !#']],
    [PasswordErrors.MinStrength, ['Password is too weak.']],
    [PasswordErrors.NewPasswordHasToBeDifferent, ['The new password must differ from the old one.']],
    [PasswordErrors.OneTimePasswordHasToBeDifferent, ['The one-time password must differ from the application password.']],
    [PasswordErrors.ConfirmPasswordDoesNotMatch, []],
    ['SOMETHING_ELSE', []],
  ])('the code %s shows %j', (code, texts) => {
    // The mismatch code and the unknown one draw nothing: neither is among the codes that
    // PasswordError accepts.
    draw(<PasswordError errors={{ password: code }} showError passwordValidator={rules} />);
    expect(errorTexts()).toEqual(texts);
  });

  it.each<[string, string, string]>([
    ['a short password that breaks no earlier rule', 'Ab1#x', 'At least 8 characters are required.'],
    ['a character outside the allowed set', 'Abcdefg1%', 'Allowed special characters are !#'],
  ])('the validator\'s own first code: %s', (_name, password, text) => {
    // 'Ab1#x' has one of each kind and only its 5 characters fall short of 8. 'Abcdefg1%' is long
    // enough with 9, but % is not in the set !#.
    const v = validator('8,20,1,1,1,1,!#');
    // FieldErrors knows a field without an error as undefined, so a null from the validator is
    // converted.
    draw(<PasswordError errors={{ password: v.validate(password) ?? undefined }} showError passwordValidator={v} />);
    expect(errorTexts()).toEqual([text]);
  });

  // A rule that asks for one of a kind says so in the singular.
  const single = validator('1,20,1,1,1,1,!');
  it.each<[string, string]>([
    [PasswordErrors.MinChars, 'At least 1 character is required.'],
    [PasswordErrors.MinCapitalChars, 'At least 1 capital character is required.'],
    [PasswordErrors.MinLowerChars, 'At least 1 lowercase character is required.'],
    [PasswordErrors.MinDigitChars, 'At least 1 digit is required.'],
    [PasswordErrors.MinSpecialChars, 'At least 1 special character is required.'],
  ])('the code %s with a rule of one shows %j', (code, text) => {
    draw(<PasswordError errors={{ password: code }} showError passwordValidator={single} />);
    expect(errorTexts()).toEqual([text]);
  });

  it('shows allowed characters that look like markup as the very characters', () => {
    // The allowed characters themselves read like a tag and an entity, so drawing them as markup
    // would lose some.
    const v = validator('8,20,1,1,1,1,<b>&');
    draw(<PasswordError errors={{ password: PasswordErrors.AllowedSpecialChars }} showError passwordValidator={v} />);
    expect(errorTexts()).toEqual(['Allowed special characters are <b>&']);
    // No element inside the error means that the characters went in as one text.
    expect(document.querySelector('.passwordError *')).toBeNull();
  });

  it.each<[string, FieldErrors, boolean]>([
    ['a code, but showError false', { password: PasswordErrors.MinChars }, false],
    ['no code for the password', { confirmPassword: PasswordErrors.ConfirmPasswordDoesNotMatch }, true],
  ])('draws nothing for %s', (_name, errors, showError) => {
    draw(<PasswordError errors={errors} showError={showError} passwordValidator={rules} />);
    expect(errorTexts()).toEqual([]);
  });
});

describe('ConfirmPasswordError', () => {
  it.each<[FieldErrors, boolean, string[]]>([
    [{ confirmPassword: PasswordErrors.ConfirmPasswordDoesNotMatch }, true, ['Confirmed password does not match.']],
    [{ confirmPassword: 'required' }, true, ['Confirmed password does not match.']],
    [{ confirmPassword: PasswordErrors.ConfirmPasswordDoesNotMatch }, false, []],
    [{ password: PasswordErrors.MinChars }, true, []],
  ])('errors %j with showError %s show %j', (errors, showError, texts) => {
    // The first two rows differ only in their code and show the same text. The last has an error
    // for the password alone, which is not this component's concern.
    draw(<ConfirmPasswordError errors={errors} showError={showError} />);
    expect(errorTexts()).toEqual(texts);
  });
});

describe('PasswordStrengthIndicator', () => {
  // The stylesheet's colours as computed styles give them.
  const colour = (name: string) => {
    // Expects a colour of the form #rrggbb and reads the digit pairs at 1, 3 and 5, so #ff8000
    // becomes rgb(255, 128, 0), the form in which computed styles can be compared.
    const hex = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  };
  const levelColours: Record<string, string> = { weak: '--colorWeak', medium: '--colorMedium', strong: '--colorStrong' };

  // Scores of the real estimator: password 0, Sommer2024! 2, Tr0ub4dor&3 4.
  it.each<[string, boolean | undefined, string | null, string | null, number]>([
    ['', undefined, null, '', 0],
    ['', false, null, null, 0],
    ['password', undefined, 'Weak', 'weak', 1],
    ['Sommer2024!', true, 'Medium', 'medium', 2],
    ['Tr0ub4dor&3', undefined, 'Strong', 'strong', 3],
    ['Sommer2024!', false, 'Medium', null, 0],
  ])('%j with indicator %s: label %s, bars of level %j with %d coloured', (password, indicator, label, level, coloured) => {
    draw(<PasswordStrengthIndicator password={password} indicator={indicator} />);
    const labelElement = document.querySelector('.passwordStrengthLabel');
    expect(labelElement?.textContent ?? null).toBe(label);
    if (label) expect([...labelElement!.classList]).toEqual(['passwordStrengthLabel', label.toLowerCase()]);
    const bars = document.querySelector('.passwordStrengthBars');
    // In the table a null level means that no bars are drawn, while '' means bars without a level.
    if (level === null) {
      expect(bars).toBeNull();
      // Without a word and without bars the wrapper goes too; with the bars off, 'Sommer2024!'
      // still keeps it for its label.
      if (!label) expect(document.querySelector('.passwordStrength')).toBeNull();
      return;
    }
    expect([...bars!.classList]).toEqual(['passwordStrengthBars', ...(level ? [level] : [])]);
    const fills = [...bars!.children].map((bar) => getComputedStyle(bar).backgroundColor);
    expect(fills).toHaveLength(3);
    // An empty level has no colour to look up; the border count below covers that case by asking
    // for all three.
    if (level) expect(fills.filter((fill) => fill === colour(levelColours[level]))).toHaveLength(coloured);
    // The bars that are not coloured keep the border colour: for medium, 3 - 2 leaves one.
    expect(fills.filter((fill) => fill === colour('--colorBorder'))).toHaveLength(3 - coloured);
  });
});

describe('PasswordField with its feedback', () => {
  it('the strength and the rules describe the field and sit in a polite live region; a field without feedback has none', async () => {
    const { rerender } = draw(
      <PasswordField name="password" label="Password" value="" visible={false} onChange={() => undefined} onVisibility={() => undefined}>
        <PasswordStrengthIndicator password="" />
      </PasswordField>,
    );
    const field = screen.getByLabelText('Password', { selector: 'input' });
    // The same field is drawn again with a password, as typing would do, so the element found
    // above is still the one on the page.
    rerender(
      <PasswordField name="password" label="Password" value="Tr0ub4dor&3" visible={false} onChange={() => undefined} onVisibility={() => undefined}>
        <PasswordStrengthIndicator password="Tr0ub4dor&3" />
      </PasswordField>,
    );
    // Follows the field's own reference to the region, which proves the link between them and not
    // just that a region exists.
    const region = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    // The bars hold no text, so the word is all there is to be read out.
    expect(region?.textContent).toBe('Strong');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    // Removes the first field, so that the one without feedback is checked on its own.
    cleanup();
    draw(<PasswordField name="old" label="Old password" value="" visible={false} onChange={() => undefined} onVisibility={() => undefined} />);
    expect(screen.getByLabelText('Old password', { selector: 'input' }).hasAttribute('aria-describedby')).toBe(false);
  });
});
