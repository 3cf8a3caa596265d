export * from "./book-actions";
