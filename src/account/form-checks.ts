// The order in which each account form checks its fields: the first failure
// gives the one message shown, and nothing is sent. Pages raise the message
// as an error alert, or show it under the field where the form says so.

import { isBlank, isValidEmail, isValidPhoneNumber, type NumberFieldValue } from './checks';

export function phoneNumberFailure(number: NumberFieldValue): string | null {
  return isValidPhoneNumber(number) ? null : 'Invalid Number';
}

/** What a phone sign-in asks for after the code: a field left out (undefined) was not asked, since the profile holds it. */
export interface ProfileGapsForm {
  name?: string;
  email?: string;
}

export function profileGapsFailure(form: ProfileGapsForm): string | null {
  if (form.name !== undefined && isBlank(form.name)) return 'Invalid Name';
  if (form.email !== undefined && !isValidEmail(form.email)) return 'Invalid Email Address';
  return null;
}

export interface EmailLoginForm {
  email: string;
  password: string;
}

export function emailLoginFailure(form: EmailLoginForm): string | null {
  if (!isValidEmail(form.email)) return 'Invalid Email Address';
  if (isBlank(form.password)) return 'Please enter password';
  return null;
}

/** The student's details, as registration and the profile page ask for them; gender is "" while no choice is made. */
export interface DetailsForm {
  gender: string;
  prn: string;
  city: string;
}

/** PRN and city are empty only without any character: a single space passes. */
function detailsFailure(form: DetailsForm): string | null {
  if (form.gender === '') return 'Please specify gender';
  if (form.prn === '') return 'Please provide PRN / Seat No';
  if (form.city === '') return 'Please provide city';
  return null;
}

export interface RegistrationForm extends EmailLoginForm, DetailsForm {
  name: string;
  number: NumberFieldValue;
}

export function registrationFailure(form: RegistrationForm): string | null {
  if (isBlank(form.name)) return 'Invalid Name';
  if (!isValidPhoneNumber(form.number)) return 'Invalid Number';
  return detailsFailure(form) ?? emailLoginFailure(form);
}

export interface ProfileForm extends DetailsForm {
  email: string;
}

/** The name has no check and may be empty; the phone number is never written here. */
export function profileFailure(form: ProfileForm): string | null {
  if (!isValidEmail(form.email)) return 'Invalid Email';
  return detailsFailure(form);
}

/** The message under the e-mail field of the verification and reset forms. */
export function emailFieldFailure(email: string): string | null {
  if (isBlank(email)) return 'Please enter email address';
  if (!isValidEmail(email)) return 'Please enter valid email address';
  return null;
}

export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
}

export type PasswordField = 'current' | 'new';

/** Only emptiness is checked (no characters at all); the service judges the rest. */
export function passwordChangeFailure(form: PasswordChangeForm): { field: PasswordField; message: string } | null {
  if (form.currentPassword === '') return { field: 'current', message: 'Please enter current password' };
  if (form.newPassword === '') return { field: 'new', message: 'Please enter new password' };
  return null;
}
