export { first } from "../up/first";
