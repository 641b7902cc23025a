// The phone field accepts what the service accepts: one rule for both, kept in the wire package.
export { isValidPhone as isPhone } from '@korvane/wire/phone'
