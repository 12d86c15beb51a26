/*
 * Checks the order texts against fixed examples, most of them plain string cuts and joins. The
 * first table also runs orderFigures, so its fee, total and paise are tested together with the pay
 * bar's text made from that total.
 */
import { describe, expect, it } from 'vitest';
import { orderFigures } from '../core/backend';
import { maskedPhone, paiseAsRupees, prefillContact, timeText, totalText } from './order-text';

describe('order texts', () => {
  it.each([
    // discounted price, fee, total, paise, pay bar
    [499, 12, 511, 51100, '511.00'],
    [100, 3, 103, 10300, '103.00'],
  ])('a price of %d gives a fee of %d, a total of %d, %d paise and the pay bar %s', (price, fee, total, paise, bar) => {
    const figures = orderFigures(price)!;
    expect([figures.fee, figures.total, figures.amountPaise, totalText(figures.total)]).toEqual([fee, total, paise, bar]);
  });

  it.each([
    [51100, '511.00'],
    [10300, '103.00'],
    [153600, '1536.00'],
  ])('%d paise read %s rupees', (paise, text) => {
    expect(paiseAsRupees(paise)).toBe(text);
  });

  it.each([
    ['+919876500001', '+9198********01'],
    ['+911234567890', '+9112********90'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });

  // The cut spans indexes 3 to 13, so the longer number loses its last four digits.
  it('prefills the contact without the country code', () => {
    expect(prefillContact('+919876500001')).toBe('9876500001');
    expect(prefillContact('+91987650000123456')).toBe('98765000012');
  });

  it('writes a missing time as nothing', () => {
    expect(timeText(null)).toBe('');
    // Both sides format the same local date, so the result does not depend on the machine's locale
    // or time zone.
    expect(timeText({ toDate: () => new Date(2024, 0, 5, 15, 30) })).toBe(new Date(2024, 0, 5, 15, 30).toLocaleString());
  });
});
