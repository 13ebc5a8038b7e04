// Collects the texts the app passes through translation into src/assets/lang/template.pot and
// adds the missing ones to the language catalogs with an empty translation, for the translator.
//   node scripts/extract-texts.mjs          write the template and merge the catalogs
//   node scripts/extract-texts.mjs --check  exit 1 when the template is out of date
// A text is found when it is written literally where it is translated: `'Text' | translate` in a
// template, each branch of `(cond ? 'A' : 'B') | translate` too; `instant('Text')`, `textKey('Text')`,
// `translate.get('Text')`, `translate.stream('Text')` (each branch of a choice in them too),
// `notify.info('Text')`, `notify.error('Text')` or `new Error('Text')` in code. Texts chosen at run time must be marked with `textKey` where they are
// written, or the check cannot see them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PO from 'pofile';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LANG_DIR = join(ROOT, 'src/assets/lang');
/** Catalogs kept complete; English needs none since its keys are its texts. */
const CATALOGS = ['es'];

const QUOTED = String.raw`(['"])((?:\\.|(?!\1)[^\\\n])*)\1`;
const PATTERNS = [
  new RegExp(QUOTED + String.raw`\s*\|\s*translate\b`, 'g'),
  new RegExp(String.raw`\b(?:instant|textKey|translate\.(?:get|stream))\(\s*` + QUOTED, 'g'),
  // NotifyService translates what it shows, and the app's own failures reach the driver through it.
  new RegExp(String.raw`\bnotify\.(?:info|error)\(\s*` + QUOTED + String.raw`\s*[,)]`, 'g'),
  new RegExp(String.raw`\bnew Error\(\s*` + QUOTED + String.raw`\s*\)`, 'g'),
];

/**
 * A choice between texts translated as one: `(cond ? 'A' : 'B') | translate` in a template, or
 * `instant(cond ? 'A' : 'B')` in code. Each text after the question mark is a branch.
 */
// The condition may call a function: one level of parentheses inside.
const INNER = String.raw`(?:[^()]|\([^()]*\))*`;
const CHOICES = [
  new RegExp(String.raw`\((${INNER}\?${INNER})\)\s*\|\s*translate\b`, 'g'),
  new RegExp(String.raw`\b(?:instant|textKey|translate\.(?:get|stream))\((${INNER}\?${INNER})\)`, 'g'),
];
const QUOTED_ANYWHERE = new RegExp(QUOTED, 'g');

function unescape(text) {
  return text.replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'assets' && entry.name !== 'testing') yield* sourceFiles(path);
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      yield path;
    }
  }
}

/** The keys in one file's text. */
export function keysIn(text) {
  const keys = new Set();
  for (const pattern of PATTERNS) {
    for (const match of text.matchAll(pattern)) if (match[2]) keys.add(unescape(match[2]));
  }
  for (const pattern of CHOICES) {
    for (const match of text.matchAll(pattern)) {
      const branches = match[1].slice(match[1].indexOf('?') + 1);
      for (const quoted of branches.matchAll(QUOTED_ANYWHERE)) if (quoted[2]) keys.add(unescape(quoted[2]));
    }
  }
  return keys;
}

/** Every key the sources under src/ translate, with the files that use it. */
export function extractKeys(root = ROOT) {
  const found = new Map();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const key of keysIn(readFileSync(file, 'utf8'))) {
      if (!found.has(key)) found.set(key, []);
      found.get(key).push(relative(root, file));
    }
  }
  return new Map([...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const HEADERS = {
  'Content-Type': 'text/plain; charset=UTF-8',
  'Content-Transfer-Encoding': '8bit',
  'Plural-Forms': 'nplurals=2; plural=(n != 1);',
};

function item(msgid, msgstr = '', references = []) {
  const entry = new PO.Item();
  entry.msgid = msgid;
  entry.msgstr = [msgstr];
  entry.references = references;
  return entry;
}

export function templateText(keys) {
  const po = new PO();
  po.headers = { ...HEADERS };
  po.items = [...keys].map(([key, files]) => item(key, '', files));
  return po.toString() + '\n';
}

/**
 * The catalog with the template's keys: known translations kept, new keys empty. Translations no
 * longer used stay as obsolete entries, so a text that comes back finds its translation again.
 */
export function mergedCatalog(text, lang, keys) {
  const old = PO.parse(text);
  const known = new Map(old.items.filter((i) => i.msgstr[0]).map((i) => [i.msgid, i.msgstr[0]]));
  const po = new PO();
  po.headers = { ...HEADERS, Language: lang };
  po.items = [...keys.keys()].map((key) => item(key, known.get(key) ?? ''));
  for (const [key, translation] of known) {
    if (keys.has(key)) continue;
    const kept = item(key, translation);
    kept.obsolete = true;
    po.items.push(kept);
  }
  return po.toString() + '\n';
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const keys = extractKeys();
  const template = templateText(keys);
  const templatePath = join(LANG_DIR, 'template.pot');
  if (process.argv.includes('--check')) {
    if (readFileSync(templatePath, 'utf8') !== template) {
      console.error('template.pot is out of date: run node scripts/extract-texts.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(templatePath, template);
    for (const lang of CATALOGS) {
      const path = join(LANG_DIR, `${lang}.po`);
      const merged = mergedCatalog(readFileSync(path, 'utf8'), lang, keys);
      writeFileSync(path, merged);
      const missing = PO.parse(merged)
        .items.filter((i) => !i.msgstr[0])
        .map((i) => i.msgid);
      if (missing.length) console.log(`${lang}.po lacks ${missing.length}: ${missing.map((m) => JSON.stringify(m)).join(', ')}`);
    }
    console.log(`${keys.size} texts in template.pot`);
  }
}
