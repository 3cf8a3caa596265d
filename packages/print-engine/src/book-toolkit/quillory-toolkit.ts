// The book toolkit's entry point: one JSON object on stdout, or {"error"} on stderr and exit 1.
import { parseToolkitArguments } from "./toolkit-arguments";
import { runToolkitCommand } from "./toolkit-commands";

export async function mainBookToolkit(argv: readonly string[]): Promise<number> {
  try {
    const answer = await runToolkitCommand(parseToolkitArguments(argv));
    process.stdout.write(`${JSON.stringify(answer)}\n`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${JSON.stringify({ error: message })}\n`);
    return 1;
  }
}
