/**
 * What a failed browser test leaves behind: a screenshot and the console of each page it opened,
 * in app/e2e/.artifacts/<test file>/<test name>/, so that a red run can be understood afterwards.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { TestContext } from 'vitest';

const e2eFolder = fileURLToPath(new URL('.', import.meta.url));
export const artifactsRoot = resolve(e2eFolder, '.artifacts');
const repoRoot = resolve(e2eFolder, '../..');

interface TrackedPage {
  page: Page;
  console: string[];
  /** Pages opened so far in this test file, when this one was opened. */
  order: number;
}

const pages: TrackedPage[] = [];
let opened = 0;
let openedBeforeTest = 0;

/** Keeps the page's console (and uncaught errors) from its first line on. */
export function trackPage(page: Page): void {
  const tracked: TrackedPage = { page, console: [], order: opened++ };
  const stamp = () => new Date().toISOString().slice(11, 23);
  page.on('console', (message) =>
    tracked.console.push(`${stamp()} [${message.type()}] ${message.text()}`),
  );
  page.on('pageerror', (error) => tracked.console.push(`${stamp()} [pageerror] ${error.stack}`));
  page.on('close', () => pages.splice(pages.indexOf(tracked), 1));
  pages.push(tracked);
}

const slug = (text: string) =>
  text
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'test';

async function save(context: TestContext): Promise<void> {
  const { task } = context;
  const folder = join(artifactsRoot, slug(basename(task.file.name)), slug(task.name));
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // The pages this test opened; a test that opened none used pages opened before it.
  const own = pages.filter((p) => p.order >= openedBeforeTest);
  const shown = own.length > 0 ? own : pages;
  const saved: string[] = [];
  for (const [index, { page, console }] of shown.entries()) {
    const name = `page-${index + 1}`;
    const screenshot = join(folder, `${name}.png`);
    await page
      .screenshot({ path: screenshot, fullPage: true, timeout: 5_000 })
      .then(() => saved.push(screenshot))
      .catch((error: unknown) => console.push(`(no screenshot: ${String(error)})`));
    const log = join(folder, `${name}.console.txt`);
    writeFileSync(log, [`url: ${page.url()}`, ...console].join('\n') + '\n');
    saved.push(log);
  }
  const where = relative(repoRoot, folder);
  const note =
    saved.length > 0 ? `Browser artifacts in ${where}` : 'Browser artifacts: no page was open';
  console.error(`${task.name}: ${note}`);
  for (const error of task.result?.errors ?? []) error.message += `\n${note}`;
}

/** Called before each browser test: on failure, its pages are saved. */
export function saveArtifactsOnFailure(context: TestContext): void {
  openedBeforeTest = opened;
  context.onTestFailed(() => save(context));
}
