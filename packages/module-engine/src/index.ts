// Public surface of @quillory/module-engine.
export {};
