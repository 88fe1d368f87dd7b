/*
 * Times `indexedDB.databases()` against a zero-delay timer in headless Chromium, five rounds with
 * no database and five after creating one and reloading.
 */
import { chromium } from 'playwright-core';
import http from 'node:http';
const srv = http.createServer((q, s) => { s.setHeader('content-type','text/html'); s.end('<p>x</p>'); }).listen(0, '127.0.0.1');
await new Promise(r => srv.on('listening', r));
const url = `http://127.0.0.1:${srv.address().port}/`;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await b.newContext();
const p = await ctx.newPage();
await p.goto(url);
const probe = () => p.evaluate(async () => {
  const out = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    let timerFirst = false;
    // Armed before the lookup, so `true` in a row means this timer fired before the lookup's
    // result arrived.
    const tm = new Promise((r) => setTimeout(() => { timerFirst = true; r(); }, 0));
    const dbs = await indexedDB.databases();
    out.push([+(performance.now() - t0).toFixed(2), timerFirst, dbs.length]);
    await tm;
  }
  return out;
});
console.log(await probe());
// Opening a missing name creates it, so the count in each row goes from 0 to 1.
await p.evaluate(() => new Promise(r => { const q = indexedDB.open('velkar-vault'); q.onsuccess = () => { q.result.close(); r(); }; }));
await p.reload();
console.log(await probe());
await b.close(); srv.close();
