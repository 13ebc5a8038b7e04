import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop, stopRow, toast } from './session';

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.describe('with the position known', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('a driver works a pickup to its end, then reports on route and arrives at the consignee with a form', async ({ page, stack }) => {
    const sent: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/freightBill/setStatus') && sent.push(r.postDataJSON()));
    await login(page, stack.appUrl);
    await expectJobsPage(page);

    let details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    const toolbar = details.locator('ion-toolbar');
    await expect(toolbar).toContainText('FB1301');
    await expect(toolbar.locator('.status')).toHaveText('DISP');
    await expect(details.getByText('2800 Singleton Blvd, Dallas, TX 75212')).toBeVisible();

    // A plain step goes at once, with the position.
    await details.getByRole('button', { name: 'Arrive Shipper' }).click();
    await expect(toast(page, 'FB1301 submitted')).toBeVisible();
    await expect(toolbar.locator('.status')).toHaveText('ARRSHIP');
    expect(sent).toEqual([
      {
        number: 'FB1301',
        status: 'ARRSHIP',
        lat: DALLAS.latitude,
        lng: DALLAS.longitude,
        clientId: expect.stringMatching(UUID),
        // The time of the tap, so that a step sent late is recorded when it happened.
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    ]);

    // A form step waits for its form.
    await details.getByRole('button', { name: 'Depart Shipper' }).click();
    let dialog = page.locator('submit-form');
    await expect(dialog.getByRole('heading')).toHaveText('FB1301 | Trinity Steel Supply');
    await expect(dialog.getByText('BILL OF LADING')).toBeVisible();
    expect(sent).toHaveLength(1);
    await dialog.getByRole('textbox', { name: 'BOL number:' }).fill('BOL-990001');
    await dialog.getByRole('textbox', { name: 'Pieces:' }).fill('6');
    await dialog.getByRole('textbox', { name: 'Weight (lb):' }).fill('42000');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toolbar.locator('.status')).toHaveText('DEPSHIP');
    expect(sent[1]).toMatchObject({ number: 'FB1301', status: 'DEPSHIP', macroNumber: '101' });

    // The pickup has no step left.
    const none = details.getByRole('button', { name: 'NONE' });
    await expect(none).toBeDisabled();
    await expect(details.getByRole('button', { name: 'Custom Action' })).toBeDisabled();

    await details.locator('ion-back-button').click();
    await expectJobsPage(page);
    await expect(stopRow(page, 'FB1301 | Pickup').locator('.status')).toHaveText('DEPSHIP');

    // The company wants the driver on route before arriving at a consignee.
    details = await openStop(page, 'FB1301 | Delivery', 'Alliance Distribution Center');
    await expect(details.getByRole('button', { name: 'Arrive Consignee' })).toHaveCount(0);
    await details.getByRole('button', { name: 'ON ROUTE' }).click();
    await details.getByRole('button', { name: 'Arrive Consignee' }).click();
    dialog = page.locator('submit-form');
    await expect(dialog.getByText('ARRIVED AT CONSIGNEE')).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Dock door:' }).fill('D14');
    await dialog.getByRole('textbox', { name: 'Odometer:' }).fill('183020');
    await dialog.getByRole('textbox', { name: 'Receiver name:' }).fill('K. Ortiz');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(details.locator('ion-toolbar .status')).toHaveText('ARRCONS');
    await expect(details.getByRole('button', { name: 'Depart Consignee' })).toBeEnabled();

    // The stop details show the form just sent, beside the ones exchanged before.
    await details.getByRole('button', { name: 'STOP DETAILS' }).click();
    const forms = details.locator('job-form');
    await expect(forms.getByText('ARRIVED AT CONSIGNEE')).toBeVisible();
    await expect(forms.getByText('D14', { exact: true })).toBeVisible();
    await expect(forms.getByText('183020')).toBeVisible();
    await expect(forms.getByText('K. Ortiz')).toBeVisible();
    await expect(forms.getByText('BOL-990001')).toBeVisible();
    await expect(forms.getByText('LOAD ASSIGNMENT')).toBeVisible();

    await details.locator('ion-back-button').click();
    await expectJobsPage(page);
    await expect(stopRow(page, 'FB1301 | Delivery').locator('.status')).toHaveText('ARRCONS');
    // A pickup whose freight bill is at the consignee is behind the driver.
    await expect(stopRow(page, 'FB1301 | Pickup')).toHaveCount(0);
  });
});

test.describe('with the position known, on a stop in progress', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('a driver opens the details, closes a form unsent, and sends an optional form', async ({ page, stack }) => {
    const sent: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/freightBill/setStatus') && sent.push(r.postDataJSON()));
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    let details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
    const bar = details.getByRole('button', { name: 'STOP DETAILS' });
    await expect(bar).toHaveAttribute('aria-expanded', 'false');

    // The lines of the panel header open and close the details; its buttons do not.
    await details.locator('.name').click();
    await expect(bar).toHaveAttribute('aria-expanded', 'true');
    await expect(details.locator('job-form').getByText('LS-1201')).toBeVisible();
    await details.locator('.address').click();
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
    await expect(details.locator('job-form')).toHaveCount(0);
    await details.getByRole('button', { name: 'GO' }).click();
    await expect(bar).toHaveAttribute('aria-expanded', 'false');

    // A tap beside the dialog drops it; "Close" drops it too, and the same step is offered again.
    const step = details.getByRole('button', { name: 'Depart Shipper' });
    await step.click();
    const dialog = page.locator('submit-form');
    await expect(dialog.getByText('BILL OF LADING')).toBeVisible();
    // The dialog ignores taps until it has finished opening.
    await expect(async () => {
      await page.mouse.click(4, 400);
      await expect(dialog).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await expect(step).toBeEnabled();
    await step.click();
    await dialog.getByRole('textbox', { name: 'Seal number:' }).fill('SL-1');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(step).toBeEnabled();
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
    expect(sent).toEqual([]);

    // The arrow offers the company's optional forms by name.
    await details.getByRole('button', { name: 'Custom Action' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Custom Action')).toBeVisible();
    await expect(alert.getByRole('radio')).toHaveCount(2);
    await alert.getByRole('button', { name: 'Select the Form' }).click();
    await expect(alert).toBeVisible();
    await alert.getByRole('radio', { name: 'Fuel Purchase' }).click();
    await alert.getByRole('button', { name: 'Select the Form' }).click();
    await expect(alert).toHaveCount(0);
    await expect(dialog.getByText('FUEL PURCHASE')).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Gallons:' }).fill('80');
    await dialog.getByRole('textbox', { name: 'Truck stop:' }).fill("Love's Grand Prairie");
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page, 'FB1201 submitted')).toBeVisible();
    expect(sent).toEqual([expect.objectContaining({ number: 'FB1201', macroNumber: '201' })]);
    expect(sent[0]).not.toHaveProperty('status');

    // After an optional form, sent or closed, the step offered before is offered again.
    await expect(details.locator('ion-toolbar .status')).toHaveText('ARRSHIP');
    await expect(step).toBeEnabled();
    await details.getByRole('button', { name: 'Custom Action' }).click();
    await alert.getByRole('radio', { name: 'Fuel Purchase' }).click();
    await alert.getByRole('button', { name: 'Select the Form' }).click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(step).toBeEnabled();
    expect(sent).toHaveLength(1);
    await bar.click();
    await expect(details.locator('job-form').getByText('FUEL PURCHASE')).toBeVisible();
    await expect(details.locator('job-form').getByText("Love's Grand Prairie")).toBeVisible();

    await details.locator('ion-back-button').click();
    await expectJobsPage(page);
    details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
    await expect(details.getByRole('button', { name: 'Depart Shipper' })).toBeEnabled();
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('a step shows why it cannot be sent and sends nothing', async ({ page, stack }) => {
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/freightBill/setStatus') && sent.push(r.url()));
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    await details.getByRole('button', { name: 'Arrive Shipper' }).click();
    // The map said so on entry already: the same words stay, once, rather than a second toast over the first.
    await expect(page.locator('ion-toast.toast-error')).toHaveCount(1);
    await expect(page.locator('ion-toast.toast-error')).toContainText('denied');
    await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeEnabled();
    await expect(details.locator('ion-toolbar .status')).toHaveText('DISP');
    expect(sent).toEqual([]);
  });
});

test.describe('without the offline worker', () => {
  test.use({ serviceWorkers: 'block', geolocation: DALLAS, permissions: ['geolocation'] });

  test('once the list has settled, a stop opens without fetching code, its transition included', async ({ page, stack }) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await expect(stopRow(page, 'FB1301 | Pickup').first()).toBeVisible();
    // Settled: no script has come for a second (the stop screen's code comes when the browser is idle).
    let last = { count: -1, at: 0 };
    await expect
      .poll(
        async () => {
          const count = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name)).length);
          if (count !== last.count) last = { count, at: Date.now() };
          return Date.now() - last.at;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1000);

    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    await expect(details).not.toHaveClass(/ion-page-invisible/);
    expect(scripts).toEqual([]);
  });
});

test.describe('opening a stop', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test("the comments' place keeps its height from the first frame of the screen to the comments drawn", async ({ page, stack }) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    // Its height at the first frame that shows the screen (the slide moves it, but does not size it); the ETA's
    // line comes later above it, with the route.
    await page.evaluate(() => {
      const w = window as { firstPlaceHeight?: number };
      document.addEventListener(
        'pointerdown',
        () => {
          const check = (): void => {
            const place = document.querySelector('page-job-details:not(.ion-page-invisible) .comments-area');
            if (place) w.firstPlaceHeight = place.getBoundingClientRect().height;
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
    // A stop without comments: its thread adds nothing once read.
    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    await expect(details.getByRole('textbox', { name: 'Send Comment' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeVisible();
    const first = await page.evaluate(() => (window as { firstPlaceHeight?: number }).firstPlaceHeight);
    const now = await details.locator('.comments-area').evaluate((el) => el.getBoundingClientRect().height);
    expect(first).toBeGreaterThan(0);
    expect(now).toBe(first);
  });
});
