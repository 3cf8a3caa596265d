/**
 * A constant that up/first re-exports beside its own.
 */
export const second = 2;
