// Lets the browser fetch the sign-in screen's logo while the scripts are still coming, and shows
// it at its sign-in size until the app's first render replaces it: the page would otherwise ask
// for a picture only once the app has drawn its screen, and on a slow phone network the scripts
// take seconds. Run on the exported web app after `expo export`, before the service worker and
// the compressed copies.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist');
// The exported copy of src/assets/images/newLogo.png keeps its folder and gains a content hash.
const folder = join('assets', 'src', 'assets', 'images');
const pattern = /^newLogo\.[0-9a-f]+\.png$/;

const found = readdirSync(join(root, folder)).filter((name) => pattern.test(name));
if (found.length !== 1) throw new Error(`expected one exported sign-in logo in ${folder}, found ${found.length}`);
const href = `/${folder.split(/[\\/]/).join('/')}/${found[0]}`;

const indexPath = join(root, 'index.html');
const html = readFileSync(indexPath, 'utf8');
const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`;
const emptyRoot = '<div id="root"></div>';
const boot = `<div id="root"><div class="boot"><img src="${href}" alt="" fetchpriority="high" /></div></div>`;
if (!html.includes('</head>')) throw new Error('index.html has no </head>');
if (!html.includes(emptyRoot) && !html.includes(boot)) throw new Error('index.html has no empty #root');
writeFileSync(indexPath, (html.includes(link) ? html : html.replace('</head>', `${link}\n</head>`)).replace(emptyRoot, boot));
console.log(`index.html preloads ${href} and shows it while the scripts load`);
