import { startBenchBrowser } from './browser/chromium';
const b = await startBenchBrowser({ extraFiles: { 'speech.wav': '/tmp/s.wav' }, microphoneWav: '/tmp/s.wav', withApp: true });
try {
  const seeder = await b.page('seed');
  console.log(await seeder.evaluate(() => window.seedBench.seed(20, './speech.wav')));
  await seeder.close();
  const page = await b.context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror', String(e)));
  await page.goto(`${b.baseUrl}/dev/`);
  await page.getByRole('button', { name: 'ARCHIVE' }).click();
  await page.getByRole('button', { name: 'Open review' }).first().click();
  await page.waitForTimeout(1500);
  await page.getByRole('dialog').getByRole('button', { name: 'Play' }).click();
  await page.waitForTimeout(3000);
  console.log(await page.getByRole('dialog').innerText());
  console.log(await page.evaluate(() => [...document.querySelectorAll('audio')].map((a) => [a.src, a.duration, a.currentTime, a.paused])));
} finally { await b.close(); }
