import type { MenuController } from '@ionic/angular';

const RETRY_MS = 50;
/** Longer than any slide of the menu. */
const GIVE_UP_MS = 2000;

/**
 * Closes the side menu, also when the tap came while it was still sliding open: Ionic ignores a close
 * until the opening has ended, which left the menu over the screen the driver had just chosen.
 */
export async function closeMenu(menu: Pick<MenuController, 'close' | 'isAnimating' | 'isOpen'>): Promise<void> {
  for (let waited = 0; waited <= GIVE_UP_MS; waited += RETRY_MS) {
    if (await menu.close()) return;
    // Neither open nor on its way: nothing to close.
    if (!(await menu.isAnimating()) && !(await menu.isOpen())) return;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
