import { Type } from 'typebox';
import { EMAIL_MAX, PASSWORD_MAX } from '../accounts/rules';
import { IdNumberOrText } from '../ids';

// Bodies of the account commands. Bounds on every text keep a single request small; the rules
// of what makes a good address, nickname or password are checked by the handlers, in words.

const text = (maxLength: number) => Type.String({ maxLength });
/** Room for a reCAPTCHA token or an ALTCHA payload, which are a few hundred characters. */
const captcha = text(8192);
const name = text(254);

export const CheckUserBody = Type.Object({ name: Type.Optional(name), email: Type.Optional(text(EMAIL_MAX)) });

export const LoginBody = Type.Object({ id: IdNumberOrText, password: text(PASSWORD_MAX), recaptcha: captcha });

export const RegisterBody = Type.Object({
  email: text(EMAIL_MAX),
  passwordA: text(PASSWORD_MAX),
  passwordB: text(PASSWORD_MAX),
  application_id: Type.Optional(IdNumberOrText),
  application_otp: Type.Optional(text(64)),
  name,
  recaptcha: captcha,
});

export const ConfirmBody = Type.Object({ application_id: IdNumberOrText, application_otp: text(64) });
