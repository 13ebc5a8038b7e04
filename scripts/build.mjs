// npm run build: the production web build, as npm start and the tests make it.
import { resolve } from 'node:path';
import { build } from './run.mjs';
import { writeAddinConfig } from './addin-config.mjs';

await build();
writeAddinConfig(resolve(import.meta.dirname, '..', 'dist/dravelo/browser'));
