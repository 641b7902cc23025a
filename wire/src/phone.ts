/**
 * Phone rule of login and registration, shared by the app and the service: a 3-digit prefix (130-139,
 * 150-159, 160-169, 173-178, 180-189, 190-199, 145-147) followed by exactly 8 digits. Kept free of
 * schema code so the app can import it alone.
 */
export const PHONE_PATTERN = /^(?:13\d|15\d|16\d|17[3-8]|18\d|19\d|14[5-7])\d{8}$/

export function isValidPhone(sj: string): boolean {
  return PHONE_PATTERN.test(sj)
}
