// What the profits page is given by the dashboard; it holds nothing yet.
export class ProfitController {}
