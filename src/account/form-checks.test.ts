// Each form checks its fields in a fixed order and reports the first failure only.

import { describe, expect, it } from 'vitest';
import {
  emailFieldFailure,
  emailLoginFailure,
  passwordChangeFailure,
  phoneNumberFailure,
  profileFailure,
  profileGapsFailure,
  registrationFailure,
  type EmailLoginForm,
  type ProfileGapsForm,
  type ProfileForm,
  type RegistrationForm,
} from './form-checks';

describe('phone sign-in', () => {
  it.each<[string, number | '', string | null]>([
    ['ten digits', 9876500001, null],
    ['nine digits', 987650000, 'Invalid Number'],
    ['eleven digits', 98765000011, 'Invalid Number'],
    ['an empty number field', '', 'Invalid Number'],
  ])('the number: %s', (_case, number, message) => {
    expect(phoneNumberFailure(number)).toBe(message);
  });

  it.each<[string, ProfileGapsForm, string | null]>([
    ['both asked and wrong: only the name is reported', { name: '', email: 'nope' }, 'Invalid Name'],
    ['a name of spaces', { name: '   ', email: 'asha@quillora.test' }, 'Invalid Name'],
    ['a wrong address', { name: 'Asha', email: 'asha@' }, 'Invalid Email Address'],
    ['a name with spaces around it passes', { name: '  Asha ', email: 'asha@quillora.test' }, null],
    ['only the address asked', { email: 'asha@quillora.test' }, null],
    ['only the name asked', { name: 'Asha' }, null],
    ['only the address asked, and empty', { email: '' }, 'Invalid Email Address'],
  ])('what the profile lacks: %s', (_case, form, message) => {
    expect(profileGapsFailure(form)).toBe(message);
  });
});

describe('e-mail sign-in', () => {
  const valid: EmailLoginForm = { email: 'asha@quillora.test', password: 'asha-demo-2024' };
  // A password of spaces fails here because the sign-in check goes through `isBlank`. The
  // password-change form compares with '' instead and lets a space pass.
  it.each<[string, Partial<EmailLoginForm>, string | null]>([
    ['all valid', {}, null],
    ['both wrong', { email: '', password: '' }, 'Invalid Email Address'],
    ['a password of spaces', { password: '   ' }, 'Please enter password'],
    ['an upper-case address passes', { email: 'ASHA@QUILLORA.TEST' }, null],
  ])('%s', (_case, change, message) => {
    expect(emailLoginFailure({ ...valid, ...change })).toBe(message);
  });
});

describe('registration', () => {
  const valid: RegistrationForm = {
    name: 'Ravi',
    number: 9876500002,
    gender: 'Male',
    prn: 'PRN-42',
    city: 'Pune',
    email: 'ravi@quillora.test',
    password: 'ravi-demo-2024',
  };
  // Here '' also stands for a number not typed and a gender not chosen. The rows that fill the
  // form from the top start from this one.
  const allEmpty: RegistrationForm = { name: '', number: '', gender: '', prn: '', city: '', email: '', password: '' };
  // The rows walk down the order name, number, gender, PRN, city, e-mail, password. Up to the
  // wrong address, each failing row leaves the later fields wrong as well, so its message proves
  // that its check runs before theirs. The last three rows show the two kinds of emptiness: PRN
  // and city are compared with '', so one space passes, while the password must hold more than
  // spaces.
  it.each<[string, RegistrationForm, string | null]>([
    ['all valid', valid, null],
    ['every field empty', allEmpty, 'Invalid Name'],
    ['a valid name only', { ...allEmpty, name: 'Ravi' }, 'Invalid Number'],
    ['valid name and number, no gender', { ...allEmpty, name: 'Ravi', number: 9876500002 }, 'Please specify gender'],
    ['then no PRN', { ...valid, prn: '', city: '', email: '', password: '' }, 'Please provide PRN / Seat No'],
    ['then no city', { ...valid, city: '', email: '', password: '' }, 'Please provide city'],
    ['then a wrong address', { ...valid, email: 'ravi@quillora', password: '' }, 'Invalid Email Address'],
    ['then no password', { ...valid, password: '' }, 'Please enter password'],
    ['a PRN of one space passes', { ...valid, prn: ' ' }, null],
    ['a city of one space passes', { ...valid, city: ' ' }, null],
    ['a password of spaces fails', { ...valid, password: '  ' }, 'Please enter password'],
  ])('%s', (_case, form, message) => {
    // The rows hold whole forms, so nothing is laid over a valid one here.
    expect(registrationFailure(form)).toBe(message);
  });
});

describe('the details form', () => {
  const valid: ProfileForm = { email: 'asha@quillora.test', gender: 'Female', prn: 'PRN-1', city: 'Pune' };
  // The address is checked before the details, the reverse of registration, and its message is the
  // shorter 'Invalid Email'. The row without gender and PRN shows that gender comes first of the
  // two.
  it.each<[string, Partial<ProfileForm>, string | null]>([
    ['all valid', {}, null],
    ['a wrong address before everything else', { email: 'asha', gender: '', prn: '', city: '' }, 'Invalid Email'],
    ['no gender', { gender: '', prn: '' }, 'Please specify gender'],
    ['empty PRN and city: the PRN first', { prn: '', city: '' }, 'Please provide PRN / Seat No'],
    ['empty city', { city: '' }, 'Please provide city'],
  ])('%s', (_case, change, message) => {
    expect(profileFailure({ ...valid, ...change })).toBe(message);
  });
});

describe('the e-mail field of the verification and reset forms', () => {
  // Blank input is tested before validity, so spaces get the request to enter an address and not
  // the one to enter a valid address. `%j` prints the input in quotes, which keeps the '' and '
  // ' rows apart in the test names.
  it.each([
    ['', 'Please enter email address'],
    ['   ', 'Please enter email address'],
    ['asha@', 'Please enter valid email address'],
    ['asha@quillora.test', null],
  ])('%j → %s', (email, message) => {
    expect(emailFieldFailure(email)).toBe(message);
  });
});

describe('changing the password', () => {
  // Two empty fields still give one failure, for the current password, because the check returns
  // at the first one. A single space counts as a password here.
  it.each([
    ['both empty: only the current field', '', '', { field: 'current', message: 'Please enter current password' }],
    ['no new password', 'old-secret', '', { field: 'new', message: 'Please enter new password' }],
    ['a current password of one space passes', ' ', 'new-secret', null],
    ['both given', 'old-secret', 'new-secret', null],
  ])('%s', (_case, currentPassword, newPassword, failure) => {
    // The failure is a new object on each call, so it is compared by content; `toBe` would compare
    // identity and fail. `toEqual` also covers the null rows.
    expect(passwordChangeFailure({ currentPassword, newPassword })).toEqual(failure);
  });
});
