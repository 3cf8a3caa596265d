/*
 * Closes the cycle with cycle-a; a is read only on call.
 */
import { a } from "./cycle-a";
export const b = () => a;
