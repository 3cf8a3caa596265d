export { nowIso } from "@quillory/domain";
