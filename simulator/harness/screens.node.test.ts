/**
 * The README's table of the phone's screens names test ids that the screens have: a
 * web team's `getByTestId` from it finds its element (react-native-web renders `testID`
 * as `data-testid`).
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const screenFolders = ['shell', 'applock', 'identity', 'simulator/phone'];

function sources(): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name))
        texts.push(fs.readFileSync(full, 'utf8'));
    }
  };
  for (const folder of screenFolders) walk(path.join(root, folder));
  return texts.join('\n');
}

/** The test ids of the README's table of screens, from its second column. */
function listedTestIds(): string[] {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf("**The phone's screens**");
  const table = readme.slice(start, readme.indexOf('\n\n', readme.indexOf('| ---', start)));
  return table
    .split('\n')
    .filter((line) => line.startsWith('|') && !line.startsWith('| ---'))
    .slice(1)
    .flatMap((line) => [...(line.split('|')[2] ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1]!))
    .filter((id) => id !== 'enterPin');
}

describe("the README's screens", () => {
  const code = sources();
  const ids = listedTestIds();

  it('lists the screens a web team looks for', () => {
    expect(ids).toEqual(
      expect.arrayContaining(['adSheet', 'storeSheet', 'biometricSheet', 'app-lock-modal']),
    );
  });

  it.each(ids)('%s is a test id of a screen', (id) => {
    const placed = id.includes('<id>')
      ? code.includes(`testID={\`${id.replace('<id>', '${item.id}')}\`}`)
      : code.includes(`testID="${id}"`);
    expect(placed).toBe(true);
  });
});
