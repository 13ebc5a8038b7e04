// npm run native:assets: the icons and splash screens of both native projects again, after resources/logo.png changed.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT } from './run.mjs';
import { PLATFORMS, generateAssets } from './native.mjs';

const platforms = PLATFORMS.filter((p) => existsSync(resolve(ROOT, p)));
const { code } = await generateAssets(platforms);
process.exit(code);
