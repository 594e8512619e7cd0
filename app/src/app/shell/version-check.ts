/**
 * Whether the server's `current_version` is newer than this build's version. Both compare as numbers;
 * a text of digits counts as its number, and anything that is not a number never counts as newer.
 */
export function isNewerVersion(buildVersion: number, currentVersion: unknown): boolean {
  if (typeof currentVersion === 'string' && currentVersion.trim() === '') return false;
  if (typeof currentVersion !== 'number' && typeof currentVersion !== 'string') return false;
  const offered = Number(currentVersion);
  return Number.isFinite(offered) && buildVersion < offered;
}

/** An update the customer should not skip: `priority` 1, sent as a number or as the text "1". */
export function isUrgentUpdate(priority: unknown): boolean {
  return priority === 1 || priority === '1';
}
