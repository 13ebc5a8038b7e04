// npm run build: the production web build, as npm start and the tests make it.
import { build } from './run.mjs';

await build();
