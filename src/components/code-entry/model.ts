// The digits behind the code cells: the keypad adds one at a time up to the code's length.

export const CODE_LENGTH = 6;

/** The code with the digit added; anything but one digit, or a full code, leaves it as it is. */
export function typeDigit(code: string, digit: string, length = CODE_LENGTH): string {
  return /^\d$/.test(digit) && code.length < length ? code + digit : code;
}

/** The code without its last digit. */
export function dropDigit(code: string): string {
  return code.slice(0, -1);
}
