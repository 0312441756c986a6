// Writes the web app's icons (public/icons/) from the app's icon (App/Image/icon.png):
// `node scripts/app-icons.mjs`, after the icon changes. The icon fills its square with the brand
// gradient and keeps its letter well inside the middle, so the same picture serves as the
// maskable icon (a launcher may cut it to a circle or a rounded square).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './ensure-deps.mjs';

// Expo's own image tools (a dependency of its CLI) resize the icons for the phone too.
const require = createRequire(import.meta.url);
const { resizeBufferAsync } = require('@expo/image-utils/build/jimp');

const SIZES = [192, 512];
const out = path.join(ROOT, 'public', 'icons');
fs.mkdirSync(out, { recursive: true });
const icon = fs.readFileSync(path.join(ROOT, 'App', 'Image', 'icon.png'));
const pictures = await resizeBufferAsync(icon, SIZES);
SIZES.forEach((size, i) => {
  fs.writeFileSync(path.join(out, `icon-${size}.png`), pictures[i]);
});
console.log(`icons written to ${path.relative(ROOT, out)}`);
