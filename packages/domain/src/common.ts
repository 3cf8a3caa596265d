// The Node-free part of the domain, for code that also runs in the page: `@quillory/domain/common`.
// Everything it reaches imports no Node module; the layer rules check that.
export * from "./lib/tool-names";
export { findFrontmatterBlock, type FrontmatterBlock } from "./lib/frontmatter-block";
