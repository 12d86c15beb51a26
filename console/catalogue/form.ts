// A record's form: its values as the inputs hold them (texts, and flags as
// true/false), the checks before a write, in the words shown beside each
// field, and the body of the write (only what changed, as the API takes it).

import { discountPercentage, wholeRupees } from '../../model/prices';
import { blank, type Problems } from '../checks';
import { KINDS, LESSON_KINDS, type FieldSpec, type Kind } from './kinds';

/** Every input's value as text; a flag's is "true" or "false". */
export type FormValues = Record<string, string>;

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function shown(field: FieldSpec, value: unknown): string {
  if (field.input === 'flag') return String(value === true);
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

/** The form's values for a stored record (or for a new one, from nothing). */
export function formValues(kind: Kind, data: Record<string, unknown> = {}): FormValues {
  return Object.fromEntries(kind.fields.map((f) => [f.name, shown(f, data[f.name])]));
}

function numberProblem(field: FieldSpec, raw: string): string | undefined {
  const n = Number(raw.trim());
  const whole = field.input === 'whole' || field.input === 'price';
  const min = field.input === 'price' ? 0 : (field.min ?? Number.MIN_SAFE_INTEGER);
  const max = field.max ?? Number.MAX_SAFE_INTEGER;
  const range = max === Number.MAX_SAFE_INTEGER ? `from ${min} up` : `from ${min} to ${max}`;
  if (field.input === 'price' && (!Number.isInteger(n) || n < 0)) return 'A price is a whole number of rupees, 0 for free.';
  if (!Number.isFinite(n) || (whole && !Number.isInteger(n)) || n < min || n > max) return `${field.label} must be a ${whole ? 'whole ' : ''}number ${range}.`;
  return undefined;
}

/** What is wrong with the form, by field; `before` is the stored record (null for a new one). */
export function checkForm(kind: Kind, values: FormValues, before: Record<string, unknown> | null): Problems<string> {
  const problems: Problems<string> = {};
  for (const field of kind.fields) {
    const value = values[field.name] ?? '';
    // What is stored stays as it is, and is not sent: only a changed value is checked (the demo's pictures are paths of this site, say).
    if (field.input === 'flag' || (before !== null && value === shown(field, before[field.name]))) continue;
    if (blank(value)) {
      if (field.required) problems[field.name] = `${field.label} is needed.`;
      else if (before !== null && before[field.name] !== undefined && before[field.name] !== '') problems[field.name] = `${field.label} cannot be emptied once set: give a new value.`;
      continue;
    }
    let problem: string | undefined;
    if (field.input === 'number' || field.input === 'whole' || field.input === 'price') problem = numberProblem(field, value);
    else if (field.input === 'picture' && !WEB_ADDRESS.test(value.trim())) problem = 'Upload a picture, or give its web address (http:// or https://).';
    else if (field.input === 'lesson-type' && !LESSON_KINDS.includes(value)) problem = `Pick one of ${LESSON_KINDS.join(', ')}.`;
    if (problem) problems[field.name] = problem;
  }
  const prices = priceFields(kind);
  if (prices && !problems[prices.list] && !problems[prices.charged]) {
    const list = wholeRupees(values[prices.list]);
    const charged = wholeRupees(values[prices.charged]);
    if (list !== null && charged !== null && charged > list) problems[prices.charged] = 'The price charged must not be above the list price.';
  }
  if (kind === KINDS.exams && !problems.day && !problems.month && !problems.year && typeof values.day === 'string' && !blank(values.day)) {
    const [d, m, y] = [values.day, values.month, values.year].map((v) => Number(v));
    const date = new Date(Date.UTC(y!, m! - 1, d!));
    if (date.getUTCDate() !== d || date.getUTCMonth() !== m! - 1) problems.day = `There is no day ${d} in month ${m} of ${y}.`;
  }
  return problems;
}

function priceFields(kind: Kind): { list: string; charged: string } | null {
  if (kind === KINDS.courses) return { list: 'coursePrice', charged: 'courseDiscountedPrice' };
  if (kind === KINDS.ebooks) return { list: 'bookPrice', charged: 'bookDiscountedPrice' };
  return null;
}

/** The discount as the app shows it beside the prices: "50% off", or "" when it shows none. */
export function discountShown(kind: Kind, values: FormValues): string {
  const prices = priceFields(kind);
  if (!prices) return '';
  const charged = wholeRupees(values[prices.charged]);
  if (charged === null || charged <= 0) return charged === 0 ? 'Shown as free.' : '';
  const percent = discountPercentage(Number(values[prices.list]), charged);
  return percent === null ? `Shown at ₹${charged}, with no discount.` : `Shown at ₹${charged}, struck-through ₹${String(values[prices.list]).trim()}, ${percent}% off.`;
}

function written(field: FieldSpec, value: string): unknown {
  if (field.input === 'flag') return value === 'true';
  if (field.input === 'number' || field.input === 'whole' || field.input === 'price') return Number(value.trim());
  return field.input === 'description' || field.input === 'long-text' ? value : value.trim();
}

/** The fields to write: every one given for a new record, else those that changed. */
export function formBody(kind: Kind, values: FormValues, before: Record<string, unknown> | null): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of kind.fields) {
    const value = values[field.name] ?? '';
    if (blank(value)) continue;
    const next = written(field, value);
    const unset = field.input === 'flag' && next === false && before?.[field.name] === undefined;
    if (before === null ? next !== false : next !== before[field.name] && !unset) body[field.name] = next;
  }
  return body;
}
