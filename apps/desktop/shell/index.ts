// Main-process surface of @quillory/desktop. Importing it starts nothing.
export {};
