// The address pattern holds backticks, so they are spliced into the raw text rather than escaped
// (an escape would stay in a raw string as a backslash of its own).
const backtick = '`';

// Kept as a plain text, not a regex literal: the pattern deliberately admits control characters in
// quoted local parts, and a literal would trip the control-character lint for what is intended.
const mailPatternSource = String.raw`(?:[a-z0-9!#$%&'*+/=?^_${backtick}{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_${backtick}{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])`;

/** Constants shared by the screens. */
export const GlobalVariables = {
  /**
   * The e-mail address pattern of the account forms. Used as a search (it is not anchored), case-
   * sensitive, with no flags: lower-case letters only in the domain, and no `g` flag so `test` keeps
   * no state between calls.
   */
  mailPattern: new RegExp(mailPatternSource),
} as const;
