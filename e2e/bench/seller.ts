/**
 * Seller workspace figures in the built app: a 12-megapixel phone photo of a
 * part label from picking to the filled form (compression in the browser,
 * analysis by the builtin AI proxy; target 2 s), and a 1,000-row workbook
 * from picking to its preview (target 1 s) and from the upload tap to the
 * success toast against the embedded engine (target 10 s). Prints a table;
 * not a test. Pin it to one core with `taskset -c 0` for the one-core figure.
 *
 *   npx tsx e2e/bench/seller.ts [--runs N]
 */
import ExcelJS from 'exceljs';
import { closeBrowser, ensureBuilt, launchBrowser, newPage, signIn, startSystem } from '../harness/index.ts';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;

/** A 4000 × 3000 JPEG of a box label with some texture, as a phone takes it. */
async function phonePhoto(): Promise<Buffer> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#7d8288';
      g.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 40000; i++) {
        g.fillStyle = `rgba(${(i * 37) % 255},${(i * 91) % 255},${(i * 53) % 255},0.08)`;
        g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6, 6);
      }
      g.fillStyle = '#eeeae0';
      g.fillRect(300, 400, 3400, 2200);
      g.fillStyle = '#1a1a1a';
      g.textAlign = 'center';
      g.font = 'bold 320px DejaVu Sans, sans-serif';
      g.fillText('BOSCH', 2000, 1000);
      g.font = '200px DejaVu Sans, sans-serif';
      g.fillText('OIL FILTER', 2000, 1500);
      g.font = '230px DejaVu Sans Mono, monospace';
      g.fillText('0 986 494 055', 2000, 2100);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

async function workbook(rows: number): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Products');
  sheet.addRow(['Название', 'Бренд', 'Категория', 'Цена (TMT)', 'Количество', 'Описание', 'Ссылка на фото']);
  for (let i = 0; i < rows; i++) {
    sheet.addRow([`Тормозные колодки ${i}`, 'Brembo', 'brakes', 100 + (i % 900), i % 20, 'Передние', '']);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function timed(start: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  const t = Date.now();
  await start();
  await done();
  return Date.now() - t;
}

ensureBuilt();
const system = await startSystem({ ai: true });
const figures: Record<string, number[]> = { photo: [], preview: [], upload: [] };
try {
  const photo = await phonePhoto();
  const sheet = await workbook(1000);
  const page = await newPage(system, { path: '/login' });
  await signIn(page, system, 'seller');
  for (let i = 0; i < runs; i++) {
    await page.goto('/seller/add-product');
    await page.locator('input[type="file"]').waitFor({ state: 'attached' });
    figures.photo!.push(
      await timed(
        () =>
          page
            .locator('input[type="file"]')
            .setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo }),
        () =>
          page.waitForFunction(
            () => [...document.querySelectorAll('input')].some((el) => el.value === '0 986 494 055'),
            undefined,
            { timeout: 30_000 },
          ),
      ),
    );

    await page.goto('/seller/bulk-upload');
    await page.locator('input[type="file"]').waitFor({ state: 'attached' });
    figures.preview!.push(
      await timed(
        () =>
          page
            .locator('input[type="file"]')
            .setInputFiles({ name: 'products.xlsx', mimeType: 'application/octet-stream', buffer: sheet }),
        () => page.getByRole('table').waitFor({ timeout: 30_000 }),
      ),
    );
    figures.upload!.push(
      await timed(
        () => page.locator('.bulk-body button.btn-lg').click(),
        () => page.getByText('Успешно загружено 1000 из 1000 товаров').waitFor({ timeout: 60_000 }),
      ),
    );
  }
} finally {
  await closeBrowser();
  await system.stop();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const rows = [
  ['12 MP photo: pick → form filled', figures.photo!, 2000],
  ['1,000-row workbook: pick → preview', figures.preview!, 1000],
  ['1,000 rows: upload → success toast', figures.upload!, 10_000],
] as const;
console.log(`\nSeller workspace (${runs} runs, median; all runs in ms)`);
for (const [name, xs, target] of rows) {
  const m = median([...xs]);
  console.log(
    `${name.padEnd(40)} ${String(m).padStart(6)} ms  target ${target} ms  ${m <= target ? 'ok' : 'OVER'}  [${xs.join(', ')}]`,
  );
}
