// Entry of the built app (`npm start`): the page is served from its build folder.
process.env.QUILLORY_DESKTOP_USE_STATIC_RENDERER ??= "1";
await import("./index");
export {};
