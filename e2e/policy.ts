import type { Page } from '@playwright/test';

/**
 * Collects what the browser reports about the page's Content-Security-Policy, over every
 * document the page loads: Chromium writes each refusal to the console.
 */
export function watchPolicy(page: Page): string[] {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      reports.push(`${page.url()}: ${message.text()}`);
    }
  });
  return reports;
}
