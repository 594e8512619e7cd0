/*
 * Types the offline-copy wait for TypeScript callers of the plain JavaScript module.
 */
import type { Page } from '@playwright/test';

export function waitForOfflineCopy(page: Page): Promise<void>;
