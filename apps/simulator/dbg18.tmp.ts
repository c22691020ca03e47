import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator } from './src/simulator';
const sim = await startSimulator({
  headless: true,
  dataDir: await mkdtemp(join(tmpdir(), 'dbg18-')),
  safeArea: { top: 47, right: 0, bottom: 34, left: 0 },
  print: () => {},
  locales: ['ja'],
  fontScale: 2,
  serverMode: 'maintenance',
});
await sim.page.getByTestId('dialog').waitFor();
await new Promise((r) => setTimeout(r, 500));
console.log(
  await sim.page.evaluate(() => {
    const d = document.createElement('div');
    d.style.paddingTop = 'env(safe-area-inset-top)';
    document.body.appendChild(d);
    return [getComputedStyle(d).paddingTop];
  }),
);
console.log(
  await sim.page.evaluate(() =>
    [
      ...document.querySelectorAll('[role=dialog], [data-testid=dialog-title], [data-testid=dialog-scroll]'),
    ].map((e) => [
      e.getAttribute('data-testid'),
      JSON.stringify(e.getBoundingClientRect()),
      getComputedStyle(e).overflowWrap,
    ]),
  ),
);
await sim.page.screenshot({ path: '/tmp/dbg18.png' });
await sim.close();
