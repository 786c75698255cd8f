import { it } from 'vitest';
import { standinForTests, startDesktopHost, userDataFolder, DEMO } from '../testkit/desktopHost';
it('scratch', async () => {
  const standin = await standinForTests();
  const data = userDataFolder();
  const host = await startDesktopHost(standin.url, data.dir);
  try {
    const page = await host.mainPage();
    await page.waitForLoadState();
    console.log('URL', page.url(), await page.title());
    await page.screenshot({ path: '/tmp/scratch2/login.png' });
    await page.fill('#id_username', DEMO.username);
    await page.fill('#id_password', DEMO.password);
    await Promise.all([page.waitForURL(/app\.qurel\.invalid\/$/), page.click('button[type=submit]')]);
    console.log('URL2', page.url());
    console.log('config', await page.evaluate(() => document.getElementById('shell-config')?.textContent?.slice(0, 200)));
    console.log('pages', host.pages().map((p) => p.url()));
  } finally {
    console.log(host.output());
    await host.stop();
    await standin.close();
    data.remove();
  }
}, 90_000);
