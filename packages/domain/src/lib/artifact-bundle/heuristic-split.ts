// The heuristic split of a module's Markdown into a module entry and component entries.
import type { ArtifactType } from "../campaign-records";
import { normalizeArtifactBundleDraft } from "./bundle-draft";
import type { ArtifactBundleDraft, ArtifactBundleDraftEntry } from "./bundle-draft";
import { extractListArtifactsFromGroup } from "./bundle-list-items";
import { createSafeTitle, inferModuleTitle, isReferenceContainerTitle, isReferenceRollupTitle, trimSectionContent } from "./bundle-titles";
import { classifyHeading, parseHeadingSections } from "./heading-classification";
import type { HeadingSection } from "./heading-classification";
import { extractKeywordBlockArtifacts } from "./keyword-markers";

export const HEURISTIC_EXTRACTION_METHOD = "heuristic";

/**
 * A level-2 heading that announces several entries of one type. The count of children decides
 * later whether its own text is still searched for list items.
 */
interface GroupSection {
  title: string;
  type: ArtifactType;
  text: string;
  children: number;
}

// Under an appendix, a roll-up heading still counts when it names its type first ("NPC: ...").
const TYPED_ROLLUP = /^(?:npc|scene|encounter|location|map|item|faction|lore)s?\s*[:-]/i;
/**
 * Both limits count the characters of the trimmed section text: below 40 a group is ignored, and
 * below 80 it may give list items but not become a component as a whole.
 */
const GROUP_MIN_LENGTH = 40;
const GROUP_NOTES_MIN_LENGTH = 80;

function component(title: string, type: ArtifactType, content: string, moduleTitle: string): ArtifactBundleDraftEntry {
  return { title, type, role: "component", content, references: [moduleTitle] };
}

/** Section components and group sections, walking the headings in text order. */
function splitSections(source: string, sections: readonly HeadingSection[], moduleTitle: string): { components: ArtifactBundleDraftEntry[]; groups: GroupSection[] } {
  const components: ArtifactBundleDraftEntry[] = [];
  const groups: GroupSection[] = [];
  let group: GroupSection | null = null;
  let inContainer = false;
  for (const section of sections) {
    // Skipping here leaves the open group and the container flag as they are; only the code below
    // changes them.
    if (section.level === 1) continue;
    const heading = classifyHeading(section.title);
    const text = trimSectionContent(source, section);
    if (section.level === 2) {
      // Cleared before the early exit below, so that an untyped or module heading also ends the
      // previous group and later sub-headings cannot inherit its type.
      group = null;
      inContainer = isReferenceContainerTitle(section.title);
      if (heading.isModule || heading.type === null) continue;
      if (heading.isGroup) {
        group = { title: section.title, type: heading.type, text, children: 0 };
        // The list and the variable hold the same object, so children counted later in the walk
        // are visible when the groups are evaluated.
        groups.push(group);
      } else {
        components.push(component(createSafeTitle(heading.normalizedTitle, `${heading.type} entry`), heading.type, text, moduleTitle));
      }
      continue;
    }
    // A sub-heading of another type closes the group for good. Under NPCs, after "Location: Pier"
    // an untyped "Idle Notes" finds no group to inherit from and is skipped.
    if (group && heading.type !== null && heading.type !== group.type) group = null;
    const type = heading.type ?? group?.type ?? null;
    if (type === null || heading.isModule || heading.isGroup) continue;
    if (inContainer && isReferenceRollupTitle(section.title) && !TYPED_ROLLUP.test(section.title)) continue;
    const title = heading.type !== null ? heading.normalizedTitle : section.title;
    components.push(component(createSafeTitle(title, `${type} entry`), type, text, moduleTitle));
    // Counted only after a component was added, so a group whose sub-headings were all skipped can
    // still offer its list items.
    if (group && group.type === type) group.children += 1;
  }
  return { components, groups };
}

/** What a group without typed sub-headings adds: its list items, else the whole group when long enough. */
function groupComponents(group: GroupSection, moduleTitle: string): ArtifactBundleDraftEntry[] {
  if (group.children > 0 || group.text.length < GROUP_MIN_LENGTH) return [];
  const items = extractListArtifactsFromGroup(group.text, group.type, moduleTitle);
  if (items.length > 0) return items;
  if (group.text.length < GROUP_NOTES_MIN_LENGTH) return [];
  return [component(createSafeTitle(group.title, `${group.type} notes`), group.type, group.text, moduleTitle)];
}

/**
 * The type is part of the key, so an NPC and a location of the same name both stay.
 */
function blockKey(entry: ArtifactBundleDraftEntry): string {
  return `${entry.type}:${entry.title.toLowerCase()}`;
}

/**
 * Splits a module's Markdown into one module entry that keeps the whole text and component
 * entries copied from its sections, list items and marker blocks. Pure and deterministic.
 */
export function buildHeuristicArtifactBundle(input: { sourceTitle?: string; sourceContent: string }): ArtifactBundleDraft {
  // Trimmed once, before the title, lines and sections are taken from it, so that all of them
  // refer to the same text.
  const source = input.sourceContent.trim();
  const moduleTitle = inferModuleTitle(source, input.sourceTitle);
  const lines = source.split("\n");
  const blocks = extractKeywordBlockArtifacts(source, moduleTitle, lines);
  let components: ArtifactBundleDraftEntry[];
  let content: string;
  const sections = parseHeadingSections(source, lines);
  if (sections.length === 0) {
    // Without headings there is nothing to compare the blocks with, and repeated markers all stay.
    components = blocks;
    content = source === "" ? `# ${moduleTitle}` : `# ${moduleTitle}\n\n${source}`;
  } else {
    const split = splitSections(source, sections, moduleTitle);
    components = [...split.components, ...split.groups.flatMap((group) => groupComponents(group, moduleTitle))];
    // Only marker blocks are checked against the keys. Sections and list items go in first and
    // win, because a marker may name something they already cover.
    const keys = new Set(components.map(blockKey));
    for (const block of blocks) {
      if (keys.has(blockKey(block))) continue;
      keys.add(blockKey(block));
      components.push(block);
    }
    // A text that opens with a heading mark of any level is kept as it is; one with an
    // introduction before its first heading gets the module title on top.
    content = source.startsWith("#") ? source : `# ${moduleTitle}\n\n${source}`;
  }
  const moduleEntry: ArtifactBundleDraftEntry = {
    title: moduleTitle,
    type: "module",
    role: "module",
    content,
    references: components.map((entry) => entry.title),
  };
  // Titles may still repeat at this point; the normaliser numbers them and adds the link lists to
  // the contents.
  return normalizeArtifactBundleDraft(source, moduleTitle, { moduleTitle, artifacts: [moduleEntry, ...components] });
}
