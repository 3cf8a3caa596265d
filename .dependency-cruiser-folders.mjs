// Folder cycles in product code (tests and test support left out: a test may sit beside the
// code it drives). `npm run lint` runs this after the layer rules.
import layers from "./.dependency-cruiser.mjs";

// The rules compiler reads the seed's sources and the seed is typed with the compiler's
// source record; that pair is the one cycle left, kept in the compiler's own area.
const KNOWN_FOLDER_CYCLE = "^packages/domain/src/lib/rules-(compiler|seed-core)$";

export default {
  forbidden: [
    {
      name: "no-folder-cycles",
      comment: "Folders of product code form no import cycle.",
      severity: "error",
      scope: "folder",
      from: { pathNot: KNOWN_FOLDER_CYCLE },
      to: { circular: true },
    },
  ],
  options: {
    ...layers.options,
    exclude: { path: `${layers.options.exclude.path}|\\.test\\.tsx?$|/test-support/` },
  },
};
