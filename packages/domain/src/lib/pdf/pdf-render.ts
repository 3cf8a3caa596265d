import { forgetPdfPythonChoice, resolvePdfPythonBinaryAsync } from "./pdf-tooling";
import { printScriptPath, RENDER_SCRIPT } from "./print-scripts";
import { runProgram } from "./run-program";

/** Layout of a long module takes a while on a loaded machine; beyond this the renderer is stuck. */
export const PRINT_PROGRAM_TIME_LIMIT_MS = 5 * 60_000;

export interface RenderPdfInput {
  manifestPath: string;
  outputPdfPath: string;
  assetsRoot: string;
  /** Called once the renderer has started, for work to overlap with it. */
  whileRunning?: () => void;
}

/** Has the renderer script write the PDF; resolves when it exited with 0. */
export async function renderPdfWithPython(input: RenderPdfInput): Promise<void> {
  const python = await resolvePdfPythonBinaryAsync();
  const running = runProgram(
    python,
    [printScriptPath(RENDER_SCRIPT), "--manifest", input.manifestPath, "--output", input.outputPdfPath, "--assets-root", input.assetsRoot],
    { cwd: process.cwd(), env: process.env, timeoutMs: PRINT_PROGRAM_TIME_LIMIT_MS },
  );
  input.whileRunning?.();
  try {
    await running;
  } catch (error) {
    // The interpreter may be what failed (removed, or its ReportLab broken): choose afresh next time.
    forgetPdfPythonChoice();
    throw error;
  }
}
