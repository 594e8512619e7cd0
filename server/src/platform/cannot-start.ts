/**
 * Why a command of the server (start, staff command line, seed) cannot go on, in one line that names
 * the setting or place at fault and what would do. Printed as it is, without a stack trace.
 */
export class CannotStart extends Error {}
