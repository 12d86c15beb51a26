// The choice lists of the student profile, shared by registration and the
// details page. Stored values are the texts shown (numbers for day and year).

import type { DateOfBirth } from '../core/backend';

export type Gender = 'Male' | 'Female' | 'Other';
export type Month = DateOfBirth['month'];

export const GENDERS: readonly Gender[] = ['Male', 'Female', 'Other'];

/** 1 to 31, whatever the month. */
export const DAYS: readonly number[] = Array.from({ length: 31 }, (_, i) => i + 1);

export const MONTHS: readonly Month[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const FIRST_YEAR = 1970;
export const LAST_YEAR = 2024;

/** The years a date of birth offers, rising; the pages fill them on entry. */
export function yearsOffered(): number[] {
  return Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
}

/** Indian states, then union territories, in the order the choice shows them. */
export const STATES: readonly string[] = [
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chhattisgarh',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
  'Andaman and Nicobar Islands',
  'Chandigarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Lakshadweep',
  'Delhi',
  'Puducherry',
  'Ladakh',
  'Jammu and Kashmir',
];

export const DEFAULT_STATE = 'Maharashtra';

export function defaultDateOfBirth(): DateOfBirth {
  return { day: 1, month: 'Jan', year: 2000 };
}
