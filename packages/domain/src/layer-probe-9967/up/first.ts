export { second } from "../down/second";
/**
 * down/third re-exports this, while second comes from down.
 */
export const first = 1;
