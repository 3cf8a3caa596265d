/*
 * Runs the toolkit, setting exitCode so pending output can drain first.
 */
import { mainBookToolkit } from "./quillory-toolkit";

process.exitCode = await mainBookToolkit(process.argv.slice(2));
