export { nowIso } from "../../../domain/src/index";
