/*
 * Measures how long an upload takes after a varying idle gap. It starts the local services and a
 * tiny page server, then runs a script in Chromium that posts the same photo again and again,
 * pausing a little longer each time. Timings reach the terminal through the page's console, so the
 * relay is attached before the script runs.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { startLocalServices } from './server/services.ts';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const token = '0123456789abcdef0123456789abcdef';
const services = await startLocalServices({ configuredToken: token, tokenIds: ['f'], log: () => {} });
const pageServer = createServer((_, res) => { res.end('<html>page</html>'); }).listen(0, '127.0.0.1');
// Port 0 lets the system pick a port, which is known only once the server listens.
await new Promise((r) => pageServer.once('listening', r));
const pagePort = (pageServer.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
page.on('console', (m) => console.log(m.text()));
await page.goto(`http://localhost:${pagePort}/`);
const photo = [...readFileSync('./tests/fixtures/photos/photo.jpg')];
const base = services.imageServiceUrl.replace('127.0.0.1', 'localhost');
/**
 * Gaps are in milliseconds, both ends included: the defaults make 21 timed uploads. STEP must be
 * above 0 for the loop to end.
 */
const from = Number(process.env.FROM ?? 4990), to = Number(process.env.TO ?? 5010), step = Number(process.env.STEP ?? 1);
/**
 * Errors and timeouts resolve as text too, so one failed upload is logged and the loop goes on.
 * The first upload is untimed, so even the first gap follows a finished request.
 */
const script = `(async () => {
  const url = ${JSON.stringify(base + '/web_api/v1/upload')};
  const bytes = new Uint8Array(${JSON.stringify(photo)});
  const upload = () => new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = () => {};
    xhr.onload = () => resolve(String(xhr.status));
    xhr.onerror = () => resolve('network error');
    xhr.timeout = 40000;
    xhr.ontimeout = () => resolve('timeout');
    const form = new FormData();
    form.append('api_token', ${JSON.stringify(token)});
    form.append('file', new Blob([bytes]), 'test.jpg');
    xhr.send(form);
  });
  await upload();
  for (let gap = ${from}; gap <= ${to}; gap += ${step}) {
    await new Promise((r) => setTimeout(r, gap));
    const t0 = performance.now();
    const status = await upload();
    console.log('gap ' + gap + ' -> ' + Math.round(performance.now() - t0) + ' ms ' + status);
  }
})()`;
// Waits for the script's promise, keeping browser and servers up until the last upload.
await page.evaluate(script);
await browser.close();
pageServer.close();
await services.close();
