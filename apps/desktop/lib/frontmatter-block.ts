// The store's own frontmatter reader, for the page: both sides find the same block.
export { findFrontmatterBlock, type FrontmatterBlock } from "@quillory/domain/common";
