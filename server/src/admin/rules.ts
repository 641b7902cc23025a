// Operator account rules, free of imports so that the settings can check the seed password too.

/** Lower-case letters, digits, ".", "_", "-"; 2 to 32 characters, starting with a letter. */
export const OPERATOR_NAME_PATTERN = /^[a-z][a-z0-9._-]{1,31}$/
export const OPERATOR_PASSWORD_MIN = 10
