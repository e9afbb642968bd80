/** The digit matching of the code query: how long a code it takes and how many codes it answers. */

/** Longest code the digit matching takes. */
export const MAX_MATCH_LENGTH = 40
/** Most codes one digit match answers. */
export const MATCH_LIMIT = 10
/** Fewest known digits a match is asked with. */
export const MIN_MATCH_DIGITS = 3
