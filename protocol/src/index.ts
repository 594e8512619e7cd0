export * from './paths.js';
export * from './menu-document.js';
