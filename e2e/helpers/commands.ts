/** Steps of a user working with the command palette, the shortcuts and the settings. */
import type { Locator, Page } from 'playwright-core';

export function palette(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByPlaceholder('Search commands, notes and labels') });
}

export function paletteSearch(page: Page): Locator {
  return page.getByPlaceholder('Search commands, notes and labels');
}

/** Opens the palette with Control+K from wherever the focus is. */
export async function openPaletteWithKeys(page: Page): Promise<void> {
  await page.keyboard.press('Control+KeyK');
  await paletteSearch(page).waitFor();
}

/** The entries the palette lists, by group, in order. */
export function paletteGroups(page: Page): Promise<{ group: string; entries: string[] }[]> {
  return palette(page)
    .locator('.mantine-Spotlight-actionsGroup')
    .evaluateAll((groups) =>
      groups.map((g) => ({
        group: g.getAttribute('data-group') ?? '',
        entries: [...g.querySelectorAll('.mantine-Spotlight-actionLabel')].map((e) => e.textContent ?? ''),
      })),
    );
}

export function paletteEntry(page: Page, label: string): Locator {
  return palette(page).locator('.mantine-Spotlight-action').filter({ hasText: label });
}

/** Opens the palette, narrows it to `label` and chooses that entry. */
export async function runCommand(page: Page, label: string): Promise<void> {
  await openPaletteWithKeys(page);
  await paletteSearch(page).fill(label);
  await paletteEntry(page, label).first().click();
  await paletteSearch(page).waitFor({ state: 'detached' });
}

export function themeName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-theme-name'));
}

export async function chooseInSettings(page: Page, field: 'Light Theme' | 'Dark Theme', choice: string): Promise<void> {
  const dialog = page.locator('[data-dialog-id="settings-dialog"]');
  await dialog.getByLabel(field).click();
  await page.getByRole('option', { name: choice, exact: true }).click();
}

export function localStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}
