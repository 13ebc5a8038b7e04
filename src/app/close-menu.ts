import type { MenuController } from '@ionic/angular';

/**
 * Closes the side menu, also when the tap came while it was still sliding open: Ionic ignores a close
 * until the opening has ended, which left the menu over the screen the driver had just chosen.
 */
export async function closeMenu(menu: Pick<MenuController, 'close' | 'get' | 'isAnimating'>): Promise<void> {
  if (await menu.close()) return;
  const el = await menu.get();
  if (!el || !(await menu.isAnimating())) return;
  const opened = await new Promise<boolean>((resolve) => {
    el.addEventListener('ionDidOpen', () => resolve(true), { once: true });
    el.addEventListener('ionDidClose', () => resolve(false), { once: true });
  });
  if (opened) await menu.close();
}
