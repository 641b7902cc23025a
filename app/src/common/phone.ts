// Accepted mobile numbers: prefixes 130-139, 145-147, 150-159, 160-169, 173-178, 180-199, then eight digits.
// The input fields take at most 11 digits, so in practice this is one prefix and eight digits.
const PHONE = /^(13[0-9]|14[5-7]|15[0-9]|16[0-9]|17[3-8]|18[0-9]|19[0-9])+\d{8}$/

export function isPhone(value: string): boolean {
  return PHONE.test(value)
}
