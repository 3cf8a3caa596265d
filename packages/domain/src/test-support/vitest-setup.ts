// Runs before every test file (the Vitest set-up file).
import { afterAll } from "vitest";
import { removeFoldersMadeOutsideTests } from "./temp-folders";

afterAll(removeFoldersMadeOutsideTests);
