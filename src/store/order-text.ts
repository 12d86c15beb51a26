// How the store's pages write amounts and phone numbers.

/** The pay bar's total: the rupees rounded to a whole number, then ".00" (511 shows as "511.00"). */
export function totalText(totalRupees: number): string {
  return `${Math.round(totalRupees)}.00`;
}

/** A payment's amount in paise as the order page and the invoice request show it: rupees, then ".00". */
export function paiseAsRupees(paise: number): string {
  return `${paise / 100}.00`;
}

/** An account's number ("+91" and ten digits) as the order page shows it: the first five characters, eight asterisks, the last two digits. */
export function maskedPhone(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 5)}********${phoneNumber.slice(11, 13)}`;
}

/** The checkout's prefilled contact: the number without its "+91", at most eleven characters. */
export function prefillContact(phoneNumber: string): string {
  return phoneNumber.slice(3, 14);
}

/** A record's time in the device's default date-and-time format; "" when it has none. */
export function timeText(time: { toDate(): Date } | null | undefined): string {
  return time && typeof time.toDate === 'function' ? time.toDate().toLocaleString() : '';
}
