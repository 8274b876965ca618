import { EMAIL_MAX, PASSWORD_MAX } from '../accounts/rules';
import { ID_NUMBER_OR_TEXT } from '../ids';

// Bodies of the account commands. Bounds on every text keep a single request small; the rules
// of what makes a good address, nickname or password are checked by the handlers, in words.

/** An id the app may send as a JSON number or as a text of digits. */
export const idSchema = ID_NUMBER_OR_TEXT;

const text = (maxLength: number) => ({ type: 'string', maxLength });
/** Room for a reCAPTCHA token or an ALTCHA payload, which are a few hundred characters. */
const captcha = text(8192);
const name = text(254);

export const checkUserBody = {
  type: 'object',
  properties: { name, email: text(EMAIL_MAX) },
};

export const loginBody = {
  type: 'object',
  required: ['id', 'password', 'recaptcha'],
  properties: { id: idSchema, password: text(PASSWORD_MAX), recaptcha: captcha },
};

export const registerBody = {
  type: 'object',
  required: ['email', 'passwordA', 'passwordB', 'name', 'recaptcha'],
  properties: {
    email: text(EMAIL_MAX),
    passwordA: text(PASSWORD_MAX),
    passwordB: text(PASSWORD_MAX),
    application_id: idSchema,
    application_otp: text(64),
    name,
    recaptcha: captcha,
  },
};

export const confirmBody = {
  type: 'object',
  required: ['application_id', 'application_otp'],
  properties: { application_id: idSchema, application_otp: text(64) },
};

export type Id = number | string;
