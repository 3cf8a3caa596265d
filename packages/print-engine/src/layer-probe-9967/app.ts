/*
 * Gives DesktopShell a second exported name; nothing remains at run time.
 */
import type { DesktopShell } from "@quillory/desktop";
export type S = DesktopShell;
