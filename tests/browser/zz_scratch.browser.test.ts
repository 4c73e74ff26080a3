/*
 * Adds one system straight to the app's database and writes four screenshots of the admin screens
 * to a fixed folder. It compares nothing, so it fails only when a step throws or a wait runs out.
 */
import { it } from 'vitest';
import { inApp, openTab, useAdminSessions } from './admin_support';
import { settle } from './settings_support';
const sessions = useAdminSessions();
it('scratch', async () => {
  const page = await sessions.open();
  await inApp(
    page,
    `const { SystemConfig } = await import('/src/models/system_config.ts'); await database.systemDao.addNewSystem(SystemConfig.blank('Cabin', '7395', '09121234568'));`,
  );
  await openTab(page, 'سناریوها');
  await settle(page);
  await page.screenshot({ path: '/tmp/scratch/scen.png' });
  await page.evaluate(() => {
    location.hash = '#/systems';
  });
  await page.getByRole('heading', { name: 'فهرست دستگاه‌ها' }).waitFor();
  await settle(page);
  await page.screenshot({ path: '/tmp/scratch/sys.png' });
  await page.getByRole('button', { name: 'دستگاه جدید' }).click();
  await settle(page);
  await page.screenshot({ path: '/tmp/scratch/sys_new.png' });
  // Escape comes before the route changes, so that what the button opened is dismissed before the
  // contacts are shown.
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    location.hash = '#/contacts';
  });
  await page.getByRole('heading', { name: 'مخاطب اضطراری 4' }).waitFor();
  await settle(page);
  await page.screenshot({ path: '/tmp/scratch/contacts.png' });
});
