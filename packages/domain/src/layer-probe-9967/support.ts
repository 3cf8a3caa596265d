export { TOME } from "../lib/rules-search/test-support/fixture-library";
