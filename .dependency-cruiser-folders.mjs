// Folder cycles in product code (tests and test support left out: a test may sit beside the
// code it drives). `npm run lint` runs this after the layer rules. Folders of the domain's
// rules and print code still import each other, so a folder cycle warns rather than fails;
// module cycles and the shell's ipc -> main arrow fail in the layer rules.
import layers from "./.dependency-cruiser.mjs";

export default {
  forbidden: [
    {
      name: "no-folder-cycles",
      comment: "Folders of product code should form no import cycle.",
      severity: "warn",
      scope: "folder",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    ...layers.options,
    exclude: { path: `${layers.options.exclude.path}|\\.test\\.tsx?$|/test-support/` },
  },
};
