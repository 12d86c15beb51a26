/*
 * Pins down the edges of the account checks with tables of input and expected result. The e-mail
 * and phone tables show which inputs pass and which are refused, and the last one shows what is
 * left of an error's message.
 */
import { describe, expect, it } from 'vitest';
import { authErrorText, isValidEmail, isValidPhoneNumber } from './checks';

// A quoted local part needs exactly one character before the opening quote, so x"john doe" passes
// and "john" does not. Domain labels may hold hyphens but no underscore, and a bracketed address
// takes four groups of one to three digits.
describe('the e-mail address check', () => {
  it.each([
    ['asha@quillora.test', true],
    ['ASHA.Rao@Quillora.TEST', true],
    ['first.middle.last@mail.example.co.in', true],
    ['a-b_c+tag@sub-domain.example.com', true],
    ['user@[192.168.1.20]', true],
    ['user@[1.2.3.4567]', false],
    ['user@[1.2.3]', false],
    ['x"john doe"@example.com', true],
    ['x"@"@example.com', true],
    ['"john"@example.com', false],
    ['x""@example.com', false],
    ['user@example.c', false],
    ['user@example.c0', false],
    ['user@example', false],
    ['user@-.example.com', true],
    ['user@exa_mple.com', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['us er@example.com', false],
    ['user(comment)@example.com', false],
    ['user@@example.com', false],
    ['@example.com', false],
    ['user@', false],
    ['', false],
    [' asha@quillora.test', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

// Number('0987650000') is 987650000, below the lowest accepted 1000000000. Fractions are cut, not
// rounded: 999999999.99 becomes 999999999 and is refused.
describe('the phone number check', () => {
  it.each([
    ['ten digits', 9876500001, true],
    ['the lowest ten-digit number', 1000000000, true],
    ['the highest ten-digit number', 9999999999, true],
    ['nine digits', 987650000, false],
    ['eleven digits', 98765000011, false],
    ['ten digits with a leading zero typed (the field holds nine)', Number('0987650000'), false],
    ['a leading zero before ten digits', Number('09876500001'), true],
    ['a fraction is cut to its whole part', 9876500001.75, true],
    ['just below ten digits with a fraction', 999999999.99, false],
    ['negative', -9876500001, false],
    ['an empty field', '', false],
    ['text that is not a number', '98765abcde', false],
    ['digits as text, not a number', '9876500001', false],
    ['nothing at all', undefined, false],
  ] as const)('%s', (_case, value, valid) => {
    expect(isValidPhoneNumber(value)).toBe(valid);
  });
});

// Prefix and suffix are removed independently, each at its first occurrence. The weak-password
// message lacks the exact prefix, so it loses only its closing ").".
describe('the auth error text', () => {
  it.each([
    ['the usual form leaves the bare code', new Error('Firebase: Error (auth/wrong-password).'), 'wrong-password'],
    ['a code with several dashes', new Error('Firebase: Error (auth/email-already-in-use).'), 'email-already-in-use'],
    ['only the first prefix and suffix go', new Error('Firebase: Error (auth/a). Firebase: Error (auth/b).'), 'a Firebase: Error (auth/b).'],
    ['a message in another form keeps its words', new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'), 'Firebase: Password should be at least 6 characters (auth/weak-password'],
    ['a message without either is unchanged', new Error('Network down'), 'Network down'],
    ['an object with a message', { message: 'Firebase: Error (auth/too-many-requests).' }, 'too-many-requests'],
    ['a bare text', 'Firebase: Error (auth/internal-error).', 'internal-error'],
  ])('%s', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});
