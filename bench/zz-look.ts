/*
 * Builds a print fixture sized by two command-line numbers (4 scenes, 2 encounters by default),
 * makes its module PDF and prints the start of the result.
 */
import { buildModulePdf } from "@quillory/domain";
import { makePrintFixture } from "../packages/domain/src/lib/pdf/test-support/print-fixture";
const scenes = Number(process.argv[2] ?? 4), encounters = Number(process.argv[3] ?? 2);
const f = await makePrintFixture({ scenes, encounters });
const r = await buildModulePdf({ campaignId: f.campaignId, moduleArtifactId: f.module.id, campaignsDirectory: f.campaignsDirectory });
console.log(JSON.stringify(r, null, 1).slice(0, 600));
console.log(f.campaignRoot);
