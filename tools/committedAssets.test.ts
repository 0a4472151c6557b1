/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Each tool's --check fails, listing what is stale, when a source changed alone: the mark
// or the theme colour (icons); the glyph map, MaterialIcons, bg.png or a text font (assets).
// The asset tool also fails on an icon name MaterialIcons lacks; the nginx tool when a
// header, caching rule or limit of the web server changed alone.
it.each([
  ['make-icons.mjs', 'the icons are the ones the source picture gives'],
  ['make-assets.mjs', 'the icon font, the WebP picture and the WOFF2 fonts match their sources'],
  ['make-nginx-conf.mjs', "the nginx configuration is the one the web server's rules give"],
])('%s: %s', async (tool) => {
  const script = path.join(__dirname, tool);
  await expect(run(process.execPath, [script, '--check'])).resolves.toBeDefined();
});
