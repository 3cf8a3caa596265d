import type { StoreOptions } from "@quillory/domain";
import { printCampaignDirectory } from "./print-file-confinement";
import { confinedPrintFile } from "./print-file-paths";
import { uploadPrintPdfFile } from "./print-pdf-upload-file";
import type { PrintPdfUploadResult, PrintPdfUploadTarget } from "./print-pdf-upload-file";

export interface PrintPdfUploadRequest extends PrintPdfUploadTarget {
  campaignId: string;
  /** Relative to the campaign folder, or absolute inside it. */
  filePath: string;
}

/** Uploads one print PDF of a campaign for an order, after the service authorises it. */
export async function uploadPrintPdf(request: PrintPdfUploadRequest, options?: StoreOptions): Promise<PrintPdfUploadResult> {
  const campaign = await printCampaignDirectory(request?.campaignId, options);
  const path = await confinedPrintFile(campaign, request.filePath);
  return uploadPrintPdfFile(path, request);
}
