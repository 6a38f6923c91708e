// Writes the smaller forms of the pictures the first screen shows, from their source PNGs:
// the login picture as AVIF and WebP (the PNG stays as the fallback), and the 128 px logo at the
// sizes the 40 px header shows it at (1×, 2×, 3×), and the tab icon at 48 px from the 192 px app icon (a tab shows
// it at 16 to 32 px; the browser fetches it while the login screen loads). Run after changing login.png, logo.png
// or the icons.
import { join } from 'node:path';
import sharp from 'sharp';

const IMGS = join(import.meta.dirname, '..', 'app', 'src', 'assets', 'imgs');
const login = join(IMGS, 'login.png');
await sharp(login).avif({ quality: 60, effort: 6 }).toFile(join(IMGS, 'login.avif'));
await sharp(login).webp({ quality: 85, effort: 6 }).toFile(join(IMGS, 'login.webp'));
for (const size of [40, 80, 120]) {
  await sharp(join(IMGS, 'logo.png'))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(join(IMGS, `logo-${size}.png`));
}
await sharp(join(IMGS, 'icons', 'icon-192.png'))
  .resize(48, 48)
  .png({ compressionLevel: 9, palette: true, quality: 90 })
  .toFile(join(IMGS, 'icons', 'icon-48.png'));
