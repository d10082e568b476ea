// The data-layer objects that the account pages create.

export { ItemsUpdate } from "../data/index";
