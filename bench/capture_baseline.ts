// The unavoidable work of a capture, for the capture benchmark: fetch each page and parse it with jsdom, one page
// after the other, printing a line as each page is done. Runs on Node's own type stripping, like `npm start`.
import { JSDOM, VirtualConsole } from 'jsdom';

for (const link of process.argv.slice(2)) {
  const response = await fetch(link);
  const html = await response.text();
  const dom = new JSDOM(html, { virtualConsole: new VirtualConsole() });
  dom.window.close();
  process.stdout.write(`done ${link}\n`);
}
