// Fails when an installed package has an install script that package.json's "allowScripts" has
// not approved (or denied): a new dependency that wants to run code at install time must be
// reviewed first. `npm install-scripts ls` lists such packages; it prints a fixed line when
// there are none.
import { execFileSync } from 'node:child_process';

const NONE = 'No packages with unreviewed install scripts.';

const listing = execFileSync('npm', ['install-scripts', 'ls'], { encoding: 'utf8' }).trim();
if (listing !== NONE) {
  console.error(`Install scripts that are not reviewed yet:\n${listing}`);
  process.exit(1);
}
console.log(NONE);
