import { expect, test } from './fixtures';
import { openDay, view } from './day-helpers';

const SCENARIOS = ['normal'] as const;

for (const scenario of SCENARIOS) {
  test(`home, state and health in the ${scenario} scenario`, async ({ page }) => {
    await openDay(page, scenario);
    await expect(view(page).locator('.home-hero')).toBeVisible();
    await page.screenshot({ path: `test-results/screens/${scenario}-home.png`, fullPage: true });
    await page.locator('#main-nav').getByText('状态').click();
    await expect(view(page).locator('#state-chart-panel')).toBeVisible();
    await page.screenshot({ path: `test-results/screens/${scenario}-state.png`, fullPage: true });
    await view(page).locator('[data-page="health"]').click();
    await expect(view(page).locator('.health-overview')).toBeVisible();
    await page.screenshot({ path: `test-results/screens/${scenario}-health.png`, fullPage: true });
  });
}
