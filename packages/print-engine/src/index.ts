// Public surface of @quillory/print-engine.
export * from "./print-service-constants";
export * from "./checkout-destination";
export * from "./print-file-paths";
export * from "./print-file-confinement";
export * from "./print-api-request";
export * from "./print-service-operations";
export * from "./print-pdf-upload-file";
export * from "./print-pdf-upload";
