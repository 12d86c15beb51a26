/*
 * Checks the console's smaller forms (notice, message, account) and the search over orders. A
 * check returns problems keyed by field, with an empty object meaning the form may be sent, so the
 * tables compare whole objects. `noticeBody` is tested apart from `checkNotice`, since it only
 * shapes the fields and refuses nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkAccount, checkMessage, checkNotice, noticeBody, type NoticeFields } from './checks';
import { matches } from './search';

/**
 * Only the title is filled; the other fields are optional, and blank ones are not tested for their
 * format.
 */
const notice = (n: Partial<NoticeFields>): NoticeFields => ({ title: 'Exams', body: '', url: '', path: '', image: '', ...n });

describe("the console's form checks", () => {
  it.each([
    ['a title only', {}, {}],
    ['a blank title', { title: '  \n' }, { title: 'A notice needs a title.' }],
    ['a page of the app', { path: '/courses/dsa' }, {}],
    ['a page without its "/"', { path: 'courses' }, { path: 'A page of the app starts with "/", such as /courses.' }],
    ['a web address', { url: 'https://quillora.example/exams' }, {}],
    ['an address without its scheme', { url: 'quillora.example/exams' }, { url: 'A web address starts with http:// or https:// and names a site.' }],
    ['another scheme', { url: 'javascript:alert(1)' }, { url: 'A web address starts with http:// or https:// and names a site.' }],
    ['a scheme and no site', { image: 'https://' }, { image: 'A picture address starts with http:// or https:// and names a site.' }],
    ['this machine', { image: 'http://127.0.0.1:8080/files/a.png' }, {}],
  ])('a notice with %s', (_case, fields, problems) => {
    expect(checkNotice(notice(fields))).toEqual(problems);
  });

  it('sends a notice without its blank fields, trimmed but for its text', () => {
    // The url of two spaces counts as blank and is dropped along with the empty image. The body
    // keeps its leading space and newline, which may be part of its layout.
    expect(noticeBody(notice({ title: ' Exams ', body: ' Dates\n', path: ' /timetables ', url: '  ' }))).toEqual({ title: 'Exams', body: ' Dates\n', path: '/timetables' });
  });

  it.each([
    ['', { message: 'Write a message first.' }],
    [' \n\t', { message: 'Write a message first.' }],
    ['Hi', {}],
  ])('a message %j', (message, problems) => {
    expect(checkMessage(message)).toEqual(problems);
  });

  // The address is trimmed before its pattern is tested, so surrounding spaces pass. The password
  // is compared untrimmed with the empty string, so a single space is accepted.
  it.each([
    ['', '', { email: 'Enter the e-mail address.', password: 'Enter the password.' }],
    ['teacher', 'x', { email: 'That is not an e-mail address.' }],
    [' teacher@quillora.test ', ' ', {}],
  ])('an account %j with password %j', (email, password, problems) => {
    expect(checkAccount(email, password)).toEqual(problems);
  });
});

describe("the orders' search", () => {
  const order = { id: 'order_A1', uid: 'demo-asha', productId: 'dsa-complete', amount: 153600, status: 'paid' };
  // Case is ignored and an empty query finds the order. Words may match in different fields,
  // 'asha' in `uid` and 'dsa' in `productId`, but each must match somewhere: 'asha dbms' fails on
  // its second word.
  it.each([
    ['', true],
    ['ASHA', true],
    ['asha dsa', true],
    ['asha dbms', false],
    ['1536', true],
    ['created', false],
  ])('%j finds the order: %s', (query, found) => {
    expect(matches(order, query)).toBe(found);
  });
});
