export * from "./not-there";
