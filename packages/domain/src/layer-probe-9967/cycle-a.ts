/*
 * Forms an import cycle with cycle-b; b is read only when a is called.
 */
import { b } from "./cycle-b";
export const a = () => b;
