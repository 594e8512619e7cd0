export * from './paths.js';
export * from './menu-document.js';
export * from './staff-api.js';
