// Public surface of @quillory/print-engine.
export {};
