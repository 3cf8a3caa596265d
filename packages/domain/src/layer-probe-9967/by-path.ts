/*
 * Exports a type from a neighbouring package, reached by relative path.
 */
import type { AgentEvent } from "../../../codex-runtime/src/index";
export type E = AgentEvent;
