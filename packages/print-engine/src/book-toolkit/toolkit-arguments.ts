// Command lines of the book toolkit: a subcommand, then options that each take the next argument.

export const TOOLKIT_COMMANDS = {
  orders: { values: ["campaign"], flags: [] },
  cover: { values: ["campaign", "interior", "title", "product"], flags: [] },
  quote: { values: ["campaign", "request", "interior", "cover"], flags: [] },
  checkout: { values: ["campaign", "quote", "confirm-total"], flags: ["reviewed"] },
  status: { values: ["campaign", "order"], flags: [] },
  upload: { values: ["campaign", "order"], flags: [] },
} as const;

export type ToolkitCommand = keyof typeof TOOLKIT_COMMANDS;

export interface ToolkitArguments {
  command: ToolkitCommand;
  values: Record<string, string>;
  flags: Set<string>;
}

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as commands.
 */
function isCommand(value: string | undefined): value is ToolkitCommand {
  return value !== undefined && Object.hasOwn(TOOLKIT_COMMANDS, value);
}

/**
 * Checks options against the chosen command's own lists, so an option of another command is
 * refused. When an option is repeated, the last value wins.
 */
export function parseToolkitArguments(argv: readonly string[]): ToolkitArguments {
  const [command, ...rest] = argv;
  if (!isCommand(command)) throw new Error(`Unknown command: ${command ?? "(none)"}`);
  const spec = TOOLKIT_COMMANDS[command];
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  for (let index = 0; index < rest.length; index += 1) {
    const argument = rest[index];
    // An argument without the dashes becomes "", which matches neither list and ends in the
    // unknown-option error.
    const name = argument.startsWith("--") ? argument.slice(2) : "";
    if ((spec.flags as readonly string[]).includes(name)) {
      flags.add(name);
    } else if ((spec.values as readonly string[]).includes(name)) {
      // The next argument is taken as it stands, even one starting with dashes: "--title
      // --product" sets title to "--product".
      if (index + 1 >= rest.length) throw new Error(`Missing value for --${name}`);
      values[name] = rest[index + 1];
      index += 1;
    } else {
      throw new Error(`Unknown option: ${argument}`);
    }
  }
  // Each listed value is required, but an empty string counts as given, which lets cover fall back
  // to the file name for its title.
  for (const name of spec.values) {
    if (values[name] === undefined) throw new Error(`Missing --${name}`);
  }
  return { command, values, flags };
}
