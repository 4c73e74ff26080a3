/*
 * Walks from the settings to the backup dialog and into a restore, each exported function building
 * on the one before it. None of them waits for the outcome, so callers watch for the messages
 * themselves.
 */
import type { Page } from 'playwright-core';
import { openDialog, openSettingsTab } from './settings_support';

/**
 * The zero-width non-joiner is written as an escape because it is invisible, yet the exact match
 * needs it.
 */
const rowName = 'نمایش پشتیبان\u200cگیری و بازیابی';

export async function openBackupDialog(page: Page): Promise<void> {
  await openSettingsTab(page);
  await page.getByRole('button', { name: rowName, exact: true }).click();
  await openDialog(page).waitFor();
}

/** Chooses restoring and picks `path` in the file chooser. */
export async function startRestoreFile(page: Page, path: string): Promise<void> {
  await openBackupDialog(page);
  // Waiting begins before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'بازیابی پشتیبان', exact: true }).click();
  await (await chooser).setFiles(path);
}

/** Starts restoring `path` and answers every question up to the confirmation. */
export async function startRestore(page: Page, path: string, phrase: string): Promise<void> {
  await startRestoreFile(page, path);
  const sheet = openDialog(page);
  await sheet.getByLabel('عبارت عبور', { exact: true }).fill(phrase);
  await sheet.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await page.getByRole('button', { name: 'بازیابی', exact: true }).click();
}
