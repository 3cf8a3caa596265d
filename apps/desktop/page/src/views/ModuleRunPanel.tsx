/*
 * Renders the progress and results of one module run: its stages, the idea choices, the next-step
 * button, the final module with its review, and the output files. It keeps no state; everything
 * shown is derived from the run record on each render, and clicks go back to the caller through
 * callbacks. The stage statuses decide most of what can be done: the draft stage closes the idea
 * choice, and the bundle stage removes the continue button.
 */
import type { ReactNode } from "react";
import type { ArtifactRecord, ModuleIdeaOptionRecord, ModuleRunRecord } from "../logic/page-records";
import { continueCaption, dimensionLabel, panelHeaderSentence, reviewScoreLine, stagePillText } from "../logic/module-run-panel";
import { MODULE_STAGE_ORDER } from "../logic/page-rules";

export interface ModuleRunPanelProps {
  /**
   * Null before a run exists; the panel then shows only its header and a hint.
   */
  run: ModuleRunRecord | null;
  /**
   * Adds the "Read or edit your adventure" action when present, whatever the stage statuses say.
   */
  moduleArtifact: ArtifactRecord | null;
  disabled: boolean;
  onSelectIdea: (idea: ModuleIdeaOptionRecord) => void;
  onContinue: () => void;
  onDiscussIdeas: () => void;
  /**
   * Builds the control for a path. Without a label, as for the other export formats, the caller
   * has to choose the wording itself.
   */
  renderPathAction: (path: string, label?: string) => ReactNode;
}

export function ModuleRunPanel({ run, moduleArtifact, disabled, onSelectIdea, onContinue, onDiscussIdeas, renderPathAction }: ModuleRunPanelProps) {
  // Built ahead of the null check because both layouts use it, so panelHeaderSentence must accept
  // a null run.
  const header = (
    <header className="module-panel-header">
      <span className="kicker">Module</span>
      <h3>Your adventure</h3>
      <p data-testid="module-run-sentence">{panelHeaderSentence(run)}</p>
    </header>
  );
  if (!run) {
    return (
      <section className="module-panel" aria-label="Module run">
        {header}
        <p className="copy-muted">Explore in chat, then choose Make a module when you’re ready.</p>
      </section>
    );
  }
  // Missing statuses become an empty object, and a stage without an entry counts as "pending"
  // below.
  const statuses = run.stageStatuses ?? {};
  // True for a run with no draft status as well as for an explicit "pending". Any other status, a
  // failed one included, freezes the idea choice and hides the chat button.
  const draftPending = (statuses.draft ?? "pending") === "pending";
  const ideas = run.ideaOptions ?? [];
  // Null matches no card with a real id, so nothing is marked until an idea is selected.
  const selectedId = run.selectedIdea?.id ?? null;
  const judge = run.evaluation?.judge ?? null;
  const scoreLine = reviewScoreLine(run);
  const pdfPaths = run.pdfPaths ?? [];
  // Keeps PDFs from being listed twice: with pdfPaths ["a.pdf"] and exportPaths ["a.pdf",
  // "a.html"], only "a.html" remains for the list of other formats.
  const otherExports = (run.exportPaths ?? []).filter((path) => !pdfPaths.includes(path));
  // The sections are independent of each other. Once the draft stage leaves "pending", the cards
  // stay visible with their buttons disabled, while the continue button remains until bundle is
  // "completed". The final module can therefore appear next to it, described as a draft still in
  // review.
  return (
    <section className="module-panel" aria-label="Module run">
      {header}
      <ol className="stage-pills" aria-label="Module stages">
        {MODULE_STAGE_ORDER.map((stage) => (
          <li key={stage} className="stage-pill" data-stage={stage} data-status={statuses[stage] ?? "pending"}>
            {stagePillText(run, stage)}
          </li>
        ))}
      </ol>
      {run.error ? (
        <details className="module-error" open>
          <summary>What needs attention</summary>
          <p>{run.error}</p>
        </details>
      ) : null}
      {ideas.length > 0 ? (
        <div className="hook-cards">
          {ideas.map((idea) => {
            // Compared by id, since the selected idea and the list entry may be separate objects.
            // The selected card's button stays enabled while the draft is pending, so onSelectIdea
            // can arrive again for the same idea.
            const selected = idea.id === selectedId;
            return (
              <article key={idea.id} className="hook-card" data-selected={selected}>
                <h4>{idea.label}</h4>
                <p>{idea.summary}</p>
                <button type="button" className="button button-small" aria-pressed={selected} disabled={disabled || !draftPending} onClick={() => onSelectIdea(idea)}>
                  {selected ? "Selected" : "Select"}
                </button>
              </article>
            );
          })}
        </div>
      ) : null}
      {ideas.length > 0 && draftPending ? (
        <div className="module-discuss">
          <button type="button" className="button" disabled={disabled} onClick={onDiscussIdeas}>
            {run.selectedIdea ? "Develop this idea in chat" : "Compare these hooks in chat"}
          </button>
          <p className="copy-muted">Keep exploring without starting a draft. To produce a revised direction, open Make a module and choose your developed idea.</p>
        </div>
      ) : null}
      {run.selectedIdea && statuses.bundle !== "completed" ? (
        <button type="button" className="button button-primary" disabled={disabled} onClick={onContinue}>
          {continueCaption(run)}
        </button>
      ) : null}
      {run.finalModuleSource ? (
        <section className="module-final" aria-label="Final module">
          <h4>{run.finalModuleSource.title}</h4>
          <p>{statuses.bundle === "completed" ? "Reviewed module saved to your campaign." : "Draft available; review is still in progress."}</p>
          {scoreLine ? <p className="module-scores">{scoreLine}</p> : null}
          {judge?.dimensions ? (
            <details className="module-review">
              <summary>Editorial review</summary>
              {judge.text ? <p>{judge.text}</p> : null}
              <ul>
                {Object.entries(judge.dimensions).map(([key, value]) => (
                  <li key={key}>
                    {dimensionLabel(key)} {Number(value).toFixed(1)} / 5
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </section>
      ) : null}
      {pdfPaths.length > 0 || moduleArtifact || otherExports.length > 0 ? (
        <div className="module-outputs">
          {pdfPaths.map((path) => (
            <span key={path}>{renderPathAction(path, statuses.print === "completed" ? "Open print-ready PDF" : "Open PDF proof")}</span>
          ))}
          {moduleArtifact ? renderPathAction(moduleArtifact.path, "Read or edit your adventure") : null}
          {otherExports.length > 0 ? (
            <details className="module-exports">
              <summary>Other download formats</summary>
              {otherExports.map((path) => (
                <span key={path}>{renderPathAction(path)}</span>
              ))}
            </details>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
