// Format tests of the sign-in forms. The server judges the number and the code again.

/** A mainland mobile number: 11 digits, "1" and a second digit of 3 to 9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** A verification code of exactly `length` digits. */
export function isVerifyCode(value: string, length = 6): boolean {
  return new RegExp(`^\\d{${length}}$`).test(value)
}
