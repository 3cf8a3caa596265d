export * from "./print-order-service";
