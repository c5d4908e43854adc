// Rules of the SMS login form.

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN = 60

const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** A mainland mobile number: 11 characters, "1", a digit 3–9, nine digits. */
export function isValidPhone(phone: string): boolean {
  return phone.length === 11 && PHONE_PATTERN.test(phone)
}
