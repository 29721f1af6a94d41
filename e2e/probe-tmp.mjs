/*
 * Launches the installed Chromium, injects a prebuilt script into a blank page and prints what its
 * probe() returns as a table.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
await p.goto('about:blank');
await p.addScriptTag({ content: readFileSync('/tmp/cachebench/probe/entry.js', 'utf8') });
console.table(await p.evaluate(() => window.probe()));
await b.close();
