// What the other rooms may use of the demo data: loading it into an empty database.
export { DEMO_RESTAURANT_ID, seedDemoDataIfEmpty } from './demo-data.js';
